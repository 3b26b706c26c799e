/*
 * Checks how the app finds a place: from coordinates through the geocoder, from the browser's
 * position, or from a name typed by the user. The geocoder is answered by handlers set per test,
 * and browserPosition replaces navigator.geolocation, which afterEach removes again. locateRegion
 * joins the two steps, position first and then geocoder. Without a map key the geocoder is not
 * asked, and chooseLocation falls back to a text prompt.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { geocoder_url } from '@/libs/config'
import { chooseLocation, getLocation, locateRegion, reverseGeocode } from '@/platform/location'
import { flush, server, serverMapKey } from '../helpers'

const geocoder = `${geocoder_url}/ws/geocoder/v1/`

describe('reverseGeocode', () => {
  it('asks for the position and reads province and city from the reply', async () => {
    let asked: URLSearchParams | undefined
    server.use(http.get(geocoder, ({ request }) => {
      asked = new URL(request.url).searchParams
      // The reply also holds a district, which must be left out: the exact comparison below fails
      // on an extra field.
      return HttpResponse.json({ status: 0, result: { address_component: { province: '云南省', city: '昆明市', district: '五华区' } } })
    }))
    await expect(reverseGeocode({ latitude: 25.04, longitude: 102.71 })).resolves.toEqual({ province: '云南省', city: '昆明市' })
    // Latitude comes first and longitude second, joined by a comma.
    expect(asked?.get('location')).toBe('25.04,102.71')
    expect(asked?.get('key')).toBe('TEST-KEY')
  })

  it('asks nothing of the geocoder without a map key', async () => {
    // The handler below would answer properly, so the rejection can only come from the missing
    // key, and the count of 0 shows that no request was made.
    serverMapKey(null)
    let asked = 0
    server.use(http.get(geocoder, () => {
      asked++
      return HttpResponse.json({ status: 0, result: { address_component: { province: '云南省', city: '昆明市' } } })
    }))
    await expect(reverseGeocode({ latitude: 25.04, longitude: 102.71 })).rejects.toThrow()
    expect(asked).toBe(0)
  })

  // The first reply is an HTTP success whose body carries a status other than 0, so the body has
  // to be checked as well as the HTTP status.
  it.each([
    ['a refused key', () => HttpResponse.json({ status: 311, message: 'key格式错误' })],
    ['an HTTP error', () => new HttpResponse(null, { status: 502 })],
  ])('rejects on %s', async (_case, reply) => {
    server.use(http.get(geocoder, reply))
    await expect(reverseGeocode({ latitude: 1, longitude: 2 })).rejects.toThrow()
  })
})

/**
 * An Error stands for a refusal and goes to the failure callback with code 1, permission denied in
 * the Geolocation API; a position goes to the success callback. The property is configurable so
 * that it can be deleted afterwards.
 */
function browserPosition(position: { latitude: number, longitude: number } | Error) {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => position instanceof Error
        ? fail({ code: 1, message: position.message } as GeolocationPositionError)
        : ok({ coords: position } as GeolocationPosition),
    },
  })
}

describe('getLocation', () => {
  afterEach(() => Reflect.deleteProperty(navigator, 'geolocation'))

  it('turns the browser\'s WGS-84 position into GCJ-02', async () => {
    browserPosition({ latitude: 39.9087, longitude: 116.3975 })
    const position = await getLocation()
    // The two systems differ here by about 0.0014 degrees of latitude and 0.0062 of longitude.
    // Three digits allow an error below 0.0005, so an unconverted position would fail.
    expect(position.latitude).toBeCloseTo(39.9101, 3)
    expect(position.longitude).toBeCloseTo(116.4037, 3)
  })

  it('rejects when the user refuses', async () => {
    browserPosition(new Error('denied'))
    await expect(getLocation()).rejects.toThrow('denied')
  })
})

describe('chooseLocation without a map key', () => {
  beforeEach(() => serverMapKey(null))
  afterEach(() => Reflect.deleteProperty(navigator, 'geolocation'))

  // Taps cancel when the name is undefined; otherwise fills in the field and confirms. Setting
  // value alone fires no event, so input is dispatched by hand, and the flush lets the prompt take
  // the text before the button is tapped.
  async function answer(name: string | undefined) {
    await flush()
    if (name === undefined) {
      document.querySelector<HTMLElement>('.place-prompt .van-button:not(.van-button--primary)')!.click()
      return
    }
    const field = document.querySelector<HTMLInputElement>('.place-prompt input')!
    field.value = name
    field.dispatchEvent(new Event('input'))
    await flush()
    document.querySelector<HTMLElement>('.place-prompt .van-button--primary')!.click()
  }

  it('gives the typed place without a point, whatever the phone\'s position', async () => {
    browserPosition({ latitude: 39.9087, longitude: 116.3975 })
    const chosen = chooseLocation()
    await answer(' 昆明火车站 ')
    // The spaces around the typed text are trimmed and the name serves as the address too. The
    // coordinates stay null although a position is available, since it need not be that of the
    // named place.
    await expect(chosen).resolves.toEqual({ name: '昆明火车站', address: '昆明火车站', latitude: null, longitude: null })
  })

  it('rejects when the user cancels', async () => {
    // The expectation is attached before the prompt is cancelled, so the rejection is handled the
    // moment it happens.
    const cancelled = expect(chooseLocation()).rejects.toThrow('cancel')
    await answer(undefined)
    await cancelled
  })
})

describe('locateRegion', () => {
  afterEach(() => Reflect.deleteProperty(navigator, 'geolocation'))

  it('names the phone\'s province and city by the geocoder', async () => {
    browserPosition({ latitude: 25.0389, longitude: 102.7183 })
    server.use(http.get(geocoder, () => HttpResponse.json({ status: 0, result: { address_component: { province: '云南省', city: '昆明市' } } })))
    await expect(locateRegion()).resolves.toEqual({ province: '云南省', city: '昆明市' })
  })

  it('asks neither the phone nor the geocoder without a map key', async () => {
    serverMapKey(null)
    const asked = vi.fn()
    // This function never calls back, so it only records whether the position was asked for; the
    // missing key must end the call before that.
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition: asked } })
    await expect(locateRegion()).rejects.toThrow()
    expect(asked).not.toHaveBeenCalled()
  })
})
