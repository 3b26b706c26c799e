import type { NearbyJob, NearbyPage } from '@ljt/contract'
import type { RawBuilder } from 'kysely'
import type { Db } from '../db/database.ts'
import type { JobRow } from './boardRecords.ts'
import type { FeedFilter } from './feeds.ts'
import type { FreshnessBounds } from './freshness.ts'
import { sql } from 'kysely'
import { isPostgres, readerOf } from '../db/database.ts'
import { Refusal } from '../errors.ts'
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
const HALF_CIRCUMFERENCE_M = Math.PI * EARTH_RADIUS_M
/** The first circle searched on SQLite: a street's worth in a city, where posts are dense. */
const FIRST_RADIUS_M = 500

type Found = JobRow & { distance: number, key: number }

/** The filter's open posts, tested row by row: the point index chooses the rows. */
function shownRows(f: FeedFilter, closedBefore: number, postgres: boolean): RawBuilder<boolean> {
  const parts: RawBuilder<boolean>[] = [sql`jobs.status = 1`, sql`not ${idleSince(closedBefore)}`]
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

/**
 * SQLite's R*Tree answers boxes, not nearest-first: circles of growing radius are
 * searched until one holds more than a page past the cursor, and within a circle
 * no nearer row can be missing.
 */
async function sqliteNearest(db: Db, f: FeedFilter, at: Point, after: NearbyCursor | null, closedBefore: number): Promise<Found[]> {
  const distance = sqliteDistance(at)
  const shown = shownRows(f, closedBefore, false)
  let radius = Math.max(FIRST_RADIUS_M, after ? after.key * 1.25 : 0)
  for (;;) {
    const box = boundingBox(at, radius)
    // The tree leads: SQLite keeps a cross join's order, and each row is then found by its id.
    const { rows } = await sql<Found>`select * from (
        select jobs.*, ${distance} as distance from job_points cross join jobs on jobs.id = job_points.id
        where job_points.min_lat <= ${box.maxLat} and job_points.max_lat >= ${box.minLat}
          and job_points.min_lng <= ${box.maxLng} and job_points.max_lng >= ${box.minLng} and ${shown}
      ) as jobs
      where jobs.distance <= ${radius} and ${pastCursor(sql`jobs.distance`, after)}
      order by jobs.distance, jobs.id limit ${PAGE_SIZE + 1}`.execute(db)
    if (rows.length > PAGE_SIZE || radius >= HALF_CIRCUMFERENCE_M)
      return rows.map(r => ({ ...r, key: r.distance }))
    radius = Math.min(radius * 2, HALF_CIRCUMFERENCE_M)
  }
}

/** The GiST index of the posts' points gives them nearest first (KNN), the filter tested on each. */
async function postgresNearest(db: Db, f: FeedFilter, at: Point, after: NearbyCursor | null, closedBefore: number): Promise<Found[]> {
  const here = sql`ll_to_earth(${at.lat}::float8, ${at.lng}::float8)`
  const key = sql<number>`(ll_to_earth(jobs.lat, jobs.lng) <-> ${here})`
  const { rows } = await sql<Found>`select jobs.*, earth_distance(ll_to_earth(jobs.lat, jobs.lng), ${here}) as distance, ${key} as key
    from jobs where jobs.lat is not null and jobs.lng is not null and ${shownRows(f, closedBefore, true)} and ${pastCursor(key, after)}
    order by ${key}, jobs.id limit ${PAGE_SIZE + 1}`.execute(db)
  return rows.map(r => ({ ...r, distance: Number(r.distance), key: Number(r.key) }))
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
