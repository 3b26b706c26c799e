/*
 * Fakes the phone's location in two steps: the browser gives fixed coordinates unless `place` is
 * 'denied', and the geocoder turns them into an address only when `place` is an object, otherwise
 * replying with an error status.
 */
import { http, HttpResponse } from 'msw'
import { geocoder_url } from '@/libs/config'
import { server } from './server'

export type Place = 'denied' | 'geocoder fails' | { province: string, city: string }

/** Puts the phone at `place`: the browser's position and the reverse geocoder's answer for it. */
export function phoneAt(place: Place): void {
  // `configurable` lets a later call define the property again.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => place === 'denied'
        ? fail({ code: 1, message: 'denied' } as GeolocationPositionError)
        : ok({ coords: { latitude: 25.0389, longitude: 102.7183 } } as GeolocationPosition),
    },
  })
  server.use(http.get(`${geocoder_url}/ws/geocoder/v1/`, () => HttpResponse.json(typeof place === 'object'
    ? { status: 0, result: { address_component: { ...place, district: '五华区' } } }
    : { status: 310, message: 'key error' })))
}
