import type { Db } from '../db/database.ts'

// Posts carry only the address text of the picked map point, yet the feeds filter
// them by province and city: the region is read from the names in that text.

interface Region {
  id: number
  pid: number
  names: string[]
}

export interface RegionIds {
  province_id: number | null
  city_id: number | null
}

const SUFFIX = /(?:特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区|自治州|地区|[省市盟])$/

/** The full name first, then the short one ("昆明市" and "昆明"), so longer names win. */
function namesOf(name: string): string[] {
  const short = name.replace(SUFFIX, '')
  return short.length >= 2 && short !== name ? [name, short] : [name]
}

const cache = new WeakMap<object, Promise<{ provinces: Region[], cities: Region[] }>>()

function loadAreas(db: Db) {
  let areas = cache.get(db)
  if (!areas) {
    areas = db.selectFrom('areas').select(['id', 'pid', 'name']).execute().then((rows) => {
      const all = rows.map(r => ({ id: r.id, pid: r.pid, names: namesOf(r.name) }))
      return { provinces: all.filter(r => r.pid === 0), cities: all.filter(r => r.pid !== 0) }
    })
    cache.set(db, areas)
  }
  return areas
}

function firstIn(address: string, regions: Region[]): Region | undefined {
  for (const pick of [0, 1]) {
    const found = regions.find(r => r.names[pick] && address.includes(r.names[pick]))
    if (found)
      return found
  }
  return undefined
}

export async function resolveRegion(db: Db, address: string): Promise<RegionIds> {
  const { provinces, cities } = await loadAreas(db)
  const province = firstIn(address, provinces)
  const city = firstIn(address, province ? cities.filter(c => c.pid === province.id) : cities)
  return { province_id: province?.id ?? city?.pid ?? null, city_id: city?.id ?? null }
}
