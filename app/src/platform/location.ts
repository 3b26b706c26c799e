import { geocoder_url, map_key } from '@/libs/config'
import { httpRequest } from './http'
import { openUrl } from './system'
import { nativeBridge } from './web/bridge'

/** How Tencent's map pages name the app that opened them. */
export const MAP_REFERER = '垒匠通'

export interface Position {
  latitude: number
  longitude: number
}

/** The phone's position in GCJ-02 (the browser reports WGS-84). */
export function getLocation(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('geolocation unavailable'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => {
        // The converter is fetched only once the phone has given a position.
        import('gcoord').then(({ default: gcoord }) => {
          const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
          resolve({ latitude, longitude })
        }, reject)
      },
      error => reject(new Error(error.message || 'position unavailable')),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
    )
  })
}

interface GeocoderReply {
  status: number
  message?: string
  result?: { address_component?: { province?: string, city?: string } }
}

/** Province and city names of a GCJ-02 position, by the Tencent reverse geocoder; without a map key it is not asked. */
export async function reverseGeocode(position: Position): Promise<{ province: string, city: string }> {
  const key = map_key()
  if (!key)
    throw new Error('no map key')
  const reply = await httpRequest<GeocoderReply>({
    url: `${geocoder_url}/ws/geocoder/v1/`,
    method: 'GET',
    data: { location: `${position.latitude},${position.longitude}`, key },
  })
  const body = reply.data
  const place = body?.result?.address_component
  if (reply.statusCode !== 200 || body?.status !== 0 || !place)
    throw new Error(`reverse geocoding failed: ${body?.message ?? reply.statusCode}`)
  return { province: place.province ?? '', city: place.city ?? '' }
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
  return reverseGeocode(await getLocation())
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
 * else typed, without a point. Rejects when the user cancels, or when the chooser cannot be
 * fetched: its code comes with the first choice, as no first view offers one.
 */
export async function chooseLocation(): Promise<ChosenPlace> {
  const choice = await import('./web/placeChoice').catch(() => {
    throw new Error('cancel')
  })
  return choice.chooseLocation()
}
