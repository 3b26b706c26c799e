// The phone's position and the names of where it is, fetched once a screen asks for a position.
import type { Position } from '../location'
import { geocoder_url, map_key } from '@/libs/config'
import { httpRequest } from '../http'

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
