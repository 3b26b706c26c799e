import { geocoder_url, map_key, map_picker_url } from '@/libs/config'
import { httpRequest } from './http'
import { openUrl } from './system'
import { nativeBridge } from './web/bridge'
import { mountOverlayOnFirstUse } from './web/overlay'

/** How Tencent's map pages name the app that opened them. */
const REFERER = '垒匠通'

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

/** Province and city names of a GCJ-02 position, by the Tencent reverse geocoder. */
export async function reverseGeocode(position: Position): Promise<{ province: string, city: string }> {
  const reply = await httpRequest<GeocoderReply>({
    url: `${geocoder_url}/ws/geocoder/v1/`,
    method: 'GET',
    data: { location: `${position.latitude},${position.longitude}`, key: map_key },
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
  openUrl(`https://apis.map.qq.com/uri/v1/marker?marker=${encodeURIComponent(marker)}&referer=${encodeURIComponent(REFERER)}`)
}

export interface ChosenPlace extends Position {
  name: string
  address: string
}

function pickerAddress(): string {
  const query = new URLSearchParams({ search: '1', type: '1', key: map_key, referer: REFERER })
  return `${map_picker_url}?${query}`
}

/** With a map key: Tencent's location-picker component, on which the user taps a point. */
function pickOnMap(): Promise<ChosenPlace> {
  return new Promise((resolve, reject) => {
    const cancel = () => reject(new Error('cancel'))
    mountOverlayOnFirstUse(() => import('./web/MapPicker.vue'), {
      src: pickerAddress(),
      onConfirm: (point: ChosenPlace) => resolve(point),
      onCancel: cancel,
    }, cancel)
  })
}

/** Without a map key: the user types the place; the phone's position (0, 0 when unknown) gives the point. */
function typePlace(): Promise<ChosenPlace> {
  return new Promise((resolve, reject) => {
    const cancel = () => reject(new Error('cancel'))
    mountOverlayOnFirstUse(() => import('./web/PlacePrompt.vue'), {
      onConfirm: async (name: string) => {
        const position = await getLocation().catch(() => ({ latitude: 0, longitude: 0 }))
        resolve({ name, address: name, ...position })
      },
      onCancel: cancel,
    }, cancel)
  })
}

/** Lets the user pick a place with its GCJ-02 point. Rejects when the user cancels. */
export function chooseLocation(): Promise<ChosenPlace> {
  return map_key ? pickOnMap() : typePlace()
}
