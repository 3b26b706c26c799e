import { chooseLocation, reverseGeocode } from '@/platform/location'

/** A work place with the province and city its point lies in ('' when unknown); typed without a map, it has no point (null). */
export interface PickedPlace {
  address: string
  latitude: number | null
  longitude: number | null
  province: string
  city: string
}

/**
 * Lets the user pick a place on the map and names its region by the reverse geocoder,
 * so the post is filed where the point is, not where its street name points.
 * Resolves null when the user cancels.
 */
export async function pickPlace(): Promise<PickedPlace | null> {
  let chosen
  try {
    chosen = await chooseLocation()
  }
  catch {
    return null
  }
  const { latitude, longitude } = chosen
  const unknown = { province: '', city: '' }
  const region = latitude === null || longitude === null
    ? unknown
    : await reverseGeocode({ latitude, longitude }).catch(() => unknown)
  return { address: chosen.address, latitude, longitude, ...region }
}

/** The region fields a post sends with its place; left out when the point's region is unknown. */
export function regionFields(place: PickedPlace): { province?: string, city?: string } {
  return place.province ? { province: place.province, city: place.city } : {}
}
