import type { NearbyJob, NearbyPage } from '@ljt/contract'
import type { RawBuilder } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { JobRow } from './boardRecords.ts'
import type { FeedFilter } from './feeds.ts'
import type { FreshnessBounds } from './freshness.ts'
import { POST_STATUS } from '@ljt/contract'
import { sql } from 'kysely'
import { isPostgres, readerOf } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { jobRecords } from './boardRecords.ts'
import { PAGE_SIZE } from './feedPages.ts'
import { verifiedPoster } from './feeds.ts'
import { JOB_TEXT, ofAnyType } from './feedSearch.ts'
import { idleSince } from './freshness.ts'

// The open posts of a filter, nearest a point first. Posts and phones both give
// GCJ-02 points (Tencent's picker, the platform's location), so the distances are
// taken between points of one system. Posts typed without a map have no point
// and are left out. Pages follow a key, not a number: a post that comes or goes
// while someone scrolls moves no other post onto another page.

export interface Point { lat: number, lng: number }

/**
 * Where a page ended: its last row's ordering key and id. The key grows with the
 * distance: the distance itself on SQLite, the straight line through the earth
 * that PostgreSQL's index orders by.
 */
export interface NearbyCursor { key: number, id: number }

export function cursorText(c: NearbyCursor): string {
  return `${c.key}:${c.id}`
}

export function parseCursor(text: string): NearbyCursor | null {
  if (!text)
    return null
  const [key, id] = text.split(':').map(Number)
  if (!Number.isFinite(key) || !Number.isSafeInteger(id))
    throw new Refusal('翻页位置不正确，请下拉刷新')
  return { key: key!, id: id! }
}

const EARTH_RADIUS_M = 6371000
/** The first circle searched on SQLite: a street's worth in a city, where posts are dense. */
const FIRST_RADIUS_M = 500

type Found = JobRow & { distance: number, key: number }

/** The filter's open posts, tested row by row: the point index chooses the rows. */
function shownRows(f: FeedFilter, closedBefore: number, postgres: boolean): RawBuilder<boolean> {
  const parts: RawBuilder<boolean>[] = [sql`jobs.status = ${sql.lit(POST_STATUS.approved)}`, sql`not ${idleSince(closedBefore)}`]
  if (f.cityId)
    parts.push(sql`jobs.city_id = ${f.cityId}`)
  else if (f.provinceId)
    parts.push(sql`jobs.province_id = ${f.provinceId}`)
  if (f.isReal)
    parts.push(verifiedPoster('jobs'))
  if (f.categoryIds.length)
    parts.push(ofAnyType(JOB_TEXT, f.categoryIds, 'probe', postgres))
  return sql<boolean>`${sql.join(parts, sql` and `)}`
}

function pastCursor(key: RawBuilder<number>, after: NearbyCursor | null): RawBuilder<boolean> {
  if (!after)
    return sql<boolean>`1 = 1`
  return sql<boolean>`(${key} > ${after.key} or (${key} = ${after.key} and jobs.id > ${after.id}))`
}

/** The box of latitudes and longitudes that holds every point within `radius` of `at`. */
export function boundingBox(at: Point, radius: number) {
  const angle = radius / EARTH_RADIUS_M
  const dLat = angle * 180 / Math.PI
  const minLat = Math.max(-90, at.lat - dLat)
  const maxLat = Math.min(90, at.lat + dLat)
  const whole = { minLat, maxLat, minLng: -180, maxLng: 180 }
  // Around a pole, or past the 180th meridian, every longitude is taken: wider, never short.
  if (maxLat >= 90 || minLat <= -90 || Math.sin(angle) >= Math.cos(at.lat * Math.PI / 180))
    return whole
  const dLng = Math.asin(Math.sin(angle) / Math.cos(at.lat * Math.PI / 180)) * 180 / Math.PI
  if (at.lng - dLng < -180 || at.lng + dLng > 180)
    return whole
  return { minLat, maxLat, minLng: at.lng - dLng, maxLng: at.lng + dLng }
}

/** Metres along the surface (haversine), in SQLite's math functions. */
function sqliteDistance(at: Point): RawBuilder<number> {
  const half = (a: RawBuilder<unknown>) => sql`power(sin(radians(${a}) / 2), 2)`
  return sql<number>`(${2 * EARTH_RADIUS_M} * asin(min(1, sqrt(${half(sql`jobs.lat - ${at.lat}`)} + ${Math.cos(at.lat * Math.PI / 180)} * cos(radians(jobs.lat)) * ${half(sql`jobs.lng - ${at.lng}`)}))))`
}

interface Box { minLat: number, maxLat: number, minLng: number, maxLng: number }

const RAD = Math.PI / 180

/** The angle between two points, in radians (haversine). */
function arc(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const h = Math.sin((lat2 - lat1) * RAD / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin((lng2 - lng1) * RAD / 2) ** 2
  return 2 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * The angle from `at` to the nearest point of a box, a hair less so that float
 * rounding never puts a box behind a row it holds. Beside the box's longitudes the
 * nearest point is on an edge meridian, where the great circle through `at` meets
 * it at a right angle, or at the edge's end nearest that.
 */
function arcToBox(at: Point, box: Box): number {
  const clampLat = (lat: number) => Math.min(box.maxLat, Math.max(box.minLat, lat))
  if (at.lng >= box.minLng && at.lng <= box.maxLng)
    return Math.max(0, Math.abs(at.lat - clampLat(at.lat)) * RAD - 1e-12)
  const toEdge = (lng: number) => {
    const gap = Math.abs((((at.lng - lng) % 360) + 540) % 360 - 180) * RAD
    const crossing = Math.atan2(Math.sin(at.lat * RAD), Math.cos(at.lat * RAD) * Math.cos(gap)) / RAD
    return arc(at.lat, at.lng, clampLat(Math.min(90, Math.max(-90, crossing))), lng)
  }
  return Math.max(0, Math.min(toEdge(box.minLng), toEdge(box.maxLng)) * (1 - 1e-9) - 1e-12)
}

/**
 * The angle from `at` to the farthest point of a box, or more: through its centre,
 * from which no point of a box up to a quarter of the globe wide is farther than a
 * corner. Wider boxes may reach round the globe: every angle.
 */
function farArcToBox(at: Point, box: Box): number {
  if (box.maxLng - box.minLng > 90 || box.maxLat - box.minLat > 90)
    return Math.PI
  const lat = (box.minLat + box.maxLat) / 2
  const lng = (box.minLng + box.maxLng) / 2
  const corner = Math.max(...[box.minLat, box.maxLat].map(cornerLat => arc(lat, lng, cornerLat, box.minLng)))
  return arc(at.lat, at.lng, lat, lng) + corner
}

/** A box with this many points or fewer is read; one with more is split in four. */
const READ_AT_MOST = 200
/** About 10 m: the tree holds its points to some 2 m, and many posts at one spot are read at once. */
const SMALLEST_BOX_DEG = 1e-4

/** Nearest first: boxes by the least distance they may hold, rows by their distance; a box before a row at the same distance. */
type Queued = { bound: number, box: Box, row?: undefined } | { bound: number, row: Found, box?: undefined }

function before(a: Queued, b: Queued): boolean {
  if (a.bound !== b.bound)
    return a.bound < b.bound
  if (!a.row || !b.row)
    return !a.row && !!b.row
  return a.row.id < b.row.id
}

class Queue {
  private items: Queued[] = []
  get size() { return this.items.length }
  push(item: Queued) {
    const items = this.items
    items.push(item)
    for (let i = items.length - 1; i > 0;) {
      const parent = (i - 1) >> 1
      if (!before(items[i]!, items[parent]!))
        break
      this.swap(i, parent)
      i = parent
    }
  }

  private swap(a: number, b: number) {
    const items = this.items
    const held = items[a]!
    items[a] = items[b]!
    items[b] = held
  }

  pop(): Queued {
    const items = this.items
    const top = items[0]!
    const last = items.pop()!
    if (items.length) {
      items[0] = last
      for (let i = 0; ;) {
        const [l, r] = [2 * i + 1, 2 * i + 2]
        let least = i
        if (l < items.length && before(items[l]!, items[least]!))
          least = l
        if (r < items.length && before(items[r]!, items[least]!))
          least = r
        if (least === i)
          break
        this.swap(i, least)
        i = least
      }
    }
    return top
  }
}

/**
 * SQLite's R*Tree answers boxes, not nearest-first. A first page's circle of a
 * street's width answers where posts are dense; otherwise boxes are searched best first:
 * the box that may hold the nearest post is counted (up to a bound, from the
 * tree), read when it holds few points, else split in four, until a page of rows
 * comes out ahead of every box left.
 */
async function sqliteNearest(db: Db, f: FeedFilter, at: Point, after: NearbyCursor | null, closedBefore: number): Promise<Found[]> {
  const distance = sqliteDistance(at)
  const shown = shownRows(f, closedBefore, false)
  const inBox = (box: Box) => sql<boolean>`job_points.min_lat <= ${box.maxLat} and job_points.max_lat >= ${box.minLat}
    and job_points.min_lng <= ${box.maxLng} and job_points.max_lng >= ${box.minLng}`
  // The tree leads: SQLite keeps a cross join's order, and each row is then found by its id.
  const rowsIn = async (box: Box, radius: number) => (await sql<Found>`select * from (
      select jobs.*, ${distance} as distance from job_points cross join jobs on jobs.id = job_points.id where ${inBox(box)} and ${shown}
    ) as jobs
    where jobs.distance <= ${radius}
    order by jobs.distance, jobs.id limit ${PAGE_SIZE + 1}`.execute(db)).rows.map(r => ({ ...r, key: r.distance }))
  const pointsIn = async (box: Box) => {
    const { rows: [counted] } = await sql<{ n: number }>`select count(*) as n from (select 1 from job_points where ${inBox(box)} limit ${READ_AT_MOST + 1}) as t`.execute(db)
    return Number(counted!.n)
  }

  // Later pages lie past a circle the first page filled: the search of boxes goes there directly.
  if (!after) {
    const first = await rowsIn(boundingBox(at, FIRST_RADIUS_M), FIRST_RADIUS_M)
    if (first.length > PAGE_SIZE)
      return first
  }

  const queue = new Queue()
  queue.push({ bound: 0, box: { minLat: -90, maxLat: 90, minLng: -180, maxLng: 180 } })
  const found: Found[] = []
  const queued = new Set<number>()
  while (queue.size && found.length <= PAGE_SIZE) {
    const { row, box } = queue.pop()
    if (row) {
      found.push(row)
      continue
    }
    // A later page: a box wholly nearer than where the last page ended holds nothing for it.
    if (after && farArcToBox(at, box) * EARTH_RADIUS_M * (1 + 1e-9) < after.key)
      continue
    const points = await pointsIn(box)
    if (points === 0)
      continue
    if (points <= READ_AT_MOST || box.maxLat - box.minLat < SMALLEST_BOX_DEG) {
      for (const r of await rowsInAll(box)) {
        // The tree's boxes are rounded outwards, so a point on an edge is in both boxes.
        if (!queued.has(r.id))
          queue.push({ bound: r.distance, row: r })
        queued.add(r.id)
      }
      continue
    }
    const midLat = (box.minLat + box.maxLat) / 2
    const midLng = (box.minLng + box.maxLng) / 2
    for (const [minLat, maxLat] of [[box.minLat, midLat], [midLat, box.maxLat]] as const) {
      for (const [minLng, maxLng] of [[box.minLng, midLng], [midLng, box.maxLng]] as const) {
        const part = { minLat, maxLat, minLng, maxLng }
        queue.push({ bound: arcToBox(at, part) * EARTH_RADIUS_M, box: part })
      }
    }
  }
  return found

  // A box read whole: every row of the filter in it, past the cursor.
  async function rowsInAll(box: Box) {
    return (await sql<Found>`select jobs.*, ${distance} as distance from job_points cross join jobs on jobs.id = job_points.id
      where ${inBox(box)} and ${shown}`.execute(db)).rows.map(r => ({ ...r, key: r.distance })).filter(r => !after || r.key > after.key || (r.key === after.key && r.id > after.id))
  }
}

/**
 * Posts at one spot tie on distance, and an order by distance and id is no longer
 * one the GiST index gives: the index's nearest rows are taken one past a page and
 * put in order by id too. Where that last row ties with the page's end, more are
 * taken, four times as many each time, until the tie is whole.
 */
async function postgresNearest(db: Db, f: FeedFilter, at: Point, after: NearbyCursor | null, closedBefore: number): Promise<Found[]> {
  const here = sql`ll_to_earth(${at.lat}::float8, ${at.lng}::float8)`
  const key = sql<number>`(ll_to_earth(jobs.lat, jobs.lng) <-> ${here})`
  const shown = shownRows(f, closedBefore, true)
  for (let limit = PAGE_SIZE + 2; ; limit *= 4) {
    const { rows } = await sql<Found>`select jobs.*, earth_distance(ll_to_earth(jobs.lat, jobs.lng), ${here}) as distance, ${key} as key
      from jobs where jobs.lat is not null and jobs.lng is not null and ${shown} and ${pastCursor(key, after)}
      order by ${key} limit ${limit}`.execute(db)
    const found = rows.map(r => ({ ...r, distance: Number(r.distance), key: Number(r.key) })).sort((a, b) => a.key - b.key || a.id - b.id)
    if (found.length < limit || found.at(-1)!.key > found[PAGE_SIZE]!.key)
      return found.slice(0, PAGE_SIZE + 1)
  }
}

export async function nearbyJobs(db: Db, f: FeedFilter, at: Point, after: NearbyCursor | null, nowMs: number, bounds: FreshnessBounds): Promise<NearbyPage> {
  if (!(Math.abs(at.lat) <= 90 && Math.abs(at.lng) <= 180))
    throw new Refusal('无法识别您的位置')
  const reads = readerOf(db)
  const nearest = isPostgres(db) ? postgresNearest : sqliteNearest
  const found = await nearest(reads, f, at, after, bounds.closedBefore)
  const shown = found.slice(0, PAGE_SIZE)
  const records = await jobRecords(reads, shown, Math.floor(nowMs / 1000), bounds)
  const data: NearbyJob[] = records.map((job, i) => ({ ...job, distance: Math.round(shown[i]!.distance) }))
  const last = shown.at(-1)
  return { data, next: found.length > PAGE_SIZE && last ? cursorText(last) : '' }
}
