import type { Db } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'

// The feeds filter posts by province and city. A post's region comes from the
// province and city names of its picked point where the app sends them, and is
// otherwise read from the names in its address text.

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

/** The area with this name, full ("昆明市") or short ("昆明"). */
function byName(name: string, regions: Region[]): Region | undefined {
  return regions.find(r => r.names[0] === name) ?? regions.find(r => namesOf(name).some(n => r.names.includes(n)))
}

/**
 * The region of a picked point, from the province and city names the reverse geocoder
 * gave it. Both must be areas the server knows, the city inside the province.
 */
export async function regionOfNames(db: Db, provinceName: string, cityName: string): Promise<RegionIds | null> {
  const { provinces, cities } = await loadAreas(db)
  const province = byName(provinceName.trim(), provinces)
  if (!province)
    return null
  const own = cities.filter(c => c.pid === province.id)
  const city = cityName.trim() ? byName(cityName.trim(), own) : undefined
  if (cityName.trim() && !city)
    return null
  return { province_id: province.id, city_id: city?.id ?? null }
}

/** What the picked point names, else what the address names; a named point outside the areas is refused. */
export async function regionOfPost(db: Db, address: string, picked: { province?: string, city?: string }): Promise<RegionIds> {
  if (!picked.province?.trim())
    return resolveRegion(db, address)
  const region = await regionOfNames(db, picked.province, picked.city ?? '')
  if (!region)
    throw new Refusal('所选地点不在服务地区内，请重新选择')
  return region
}
