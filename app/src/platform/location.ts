import { map_key } from '@/libs/config'
import { openUrl } from './system'
import { nativeBridge } from './web/bridge'

// The code that asks for a position, names a place or lets the user choose one is fetched
// when a screen first asks: most views never do.

/** How Tencent's map pages name the app that opened them. */
export const MAP_REFERER = '垒匠通'

export interface Position {
  latitude: number
  longitude: number
}

/** The phone's position in GCJ-02 (the browser reports WGS-84). */
export async function getLocation(): Promise<Position> {
  return (await import('./web/position')).getLocation()
}

/** Province and city names of a GCJ-02 position, by the Tencent reverse geocoder; without a map key it is not asked. */
export async function reverseGeocode(position: Position): Promise<{ province: string, city: string }> {
  return (await import('./web/position')).reverseGeocode(position)
}

/** Opens a map at a point (Tencent's map page in the browser). */
export interface MapPlace extends Position {
  name?: string
  address?: string
  /** Zoom level, 5 (country) to 18 (street); the map's own choice when absent. */
  scale?: number
}

/**
 * A map view at a point: the native shell's map at the given zoom; in the browser the
 * Tencent marker page, whose address takes no zoom (it frames the marker itself).
 */
export function openLocation(place: MapPlace): void {
  const native = nativeBridge()?.openLocation
  if (native) {
    void native(place)
    return
  }
  const marker = `coord:${place.latitude},${place.longitude};title:${place.name ?? ''};addr:${place.address ?? ''}`
  openUrl(`https://apis.map.qq.com/uri/v1/marker?marker=${encodeURIComponent(marker)}&referer=${encodeURIComponent(MAP_REFERER)}`)
}

/** The province and city the phone is in; without a map key neither the position nor the geocoder is asked. */
export async function locateRegion(): Promise<{ province: string, city: string }> {
  if (!map_key())
    throw new Error('no map key')
  const position = await import('./web/position')
  return position.reverseGeocode(await position.getLocation())
}

/** A place the user chose: picked on the map with its point, or typed without a map and so without one (null). */
export interface ChosenPlace {
  name: string
  address: string
  latitude: number | null
  longitude: number | null
}

/**
 * Lets the user pick a place: on Tencent's map with its GCJ-02 point when there is a map key,
 * else typed, without a point. Rejects when the user cancels, or when the chooser cannot be fetched.
 */
export async function chooseLocation(): Promise<ChosenPlace> {
  const choice = await import('./web/placeChoice').catch(() => {
    throw new Error('cancel')
  })
  return choice.chooseLocation()
}
