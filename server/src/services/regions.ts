import type { Db } from '../db/database.ts'

// Posts carry only the address text of the picked map point, yet the feeds filter
// them by province and city: the region is read from the names in that text.

interface Region {
  id: number
  pid: number
  names: string[]
}

interface RegionIds {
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

function named(address: string, regions: Region[], pick: 0 | 1): Region | undefined {
  return regions.find(r => r.names[pick] && address.includes(r.names[pick]))
}

/**
 * Full names are trusted before short ones, and a city's full name before a
 * province's short one: "昆明市北京路" lies in Kunming, not in Beijing.
 */
export async function resolveRegion(db: Db, address: string): Promise<RegionIds> {
  const { provinces, cities } = await loadAreas(db)
  const ids = (province: Region | undefined, city: Region | undefined) =>
    ({ province_id: province?.id ?? city?.pid ?? null, city_id: city?.id ?? null })
  const cityIn = (province: Region) => {
    const own = cities.filter(c => c.pid === province.id)
    return named(address, own, 0) ?? named(address, own, 1)
  }
  const province = named(address, provinces, 0)
  if (province)
    return ids(province, cityIn(province))
  const city = named(address, cities, 0)
  if (city)
    return ids(undefined, city)
  const shortProvince = named(address, provinces, 1)
  return shortProvince ? ids(shortProvince, cityIn(shortProvince)) : ids(undefined, named(address, cities, 1))
}
