import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it } from 'vitest'
import { geocoder_url } from '@/libs/config'
import { chooseLocation, getLocation, reverseGeocode } from '@/platform/location'
import { flush, server } from '../helpers'

const geocoder = `${geocoder_url}/ws/geocoder/v1/`

describe('reverseGeocode', () => {
  it('asks for the position and reads province and city from the reply', async () => {
    let asked: URLSearchParams | undefined
    server.use(http.get(geocoder, ({ request }) => {
      asked = new URL(request.url).searchParams
      return HttpResponse.json({ status: 0, result: { address_component: { province: '云南省', city: '昆明市', district: '五华区' } } })
    }))
    await expect(reverseGeocode({ latitude: 25.04, longitude: 102.71 })).resolves.toEqual({ province: '云南省', city: '昆明市' })
    // Latitude comes first, then longitude, joined by a comma.
    expect(asked?.get('location')).toBe('25.04,102.71')
    expect(asked?.has('key')).toBe(true)
  })

  // The refused key arrives as a normal HTTP 200 with a non-zero `status` in the body, so both
  // that field and the HTTP status have to be checked.
  it.each([
    ['a refused key', () => HttpResponse.json({ status: 311, message: 'key格式错误' })],
    ['an HTTP error', () => new HttpResponse(null, { status: 502 })],
  ])('rejects on %s', async (_case, reply) => {
    server.use(http.get(geocoder, reply))
    await expect(reverseGeocode({ latitude: 1, longitude: 2 })).rejects.toThrow()
  })
})

/**
 * A position is passed to the success callback; an Error goes to the failure callback with code 1,
 * the standard code for permission denied.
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
    // Three digits allow a difference below 0.0005 degrees. The conversion moves the latitude by
    // 0.0014, from 39.9087 to 39.9101, so an unconverted value fails.
    expect(position.latitude).toBeCloseTo(39.9101, 3)
    expect(position.longitude).toBeCloseTo(116.4037, 3)
  })

  it('rejects when the user refuses', async () => {
    browserPosition(new Error('denied'))
    await expect(getLocation()).rejects.toThrow('denied')
  })
})

describe('chooseLocation in the browser', () => {
  afterEach(() => Reflect.deleteProperty(navigator, 'geolocation'))

  // Works the prompt like a user: undefined presses the cancel button, while a string is typed and
  // confirmed.
  async function answer(name: string | undefined) {
    await flush()
    if (name === undefined) {
      document.querySelector<HTMLElement>('.place-prompt .van-button:not(.van-button--primary)')!.click()
      return
    }
    const field = document.querySelector<HTMLInputElement>('.place-prompt input')!
    field.value = name
    // Setting `value` from code fires no event, so the input event is sent by hand to let the
    // prompt notice the text.
    field.dispatchEvent(new Event('input'))
    await flush()
    document.querySelector<HTMLElement>('.place-prompt .van-button--primary')!.click()
  }

  // A refused position does not fail the choice; the typed place is returned with coordinates of
  // 0.
  it.each([
    ['the phone\'s position', { latitude: 39.9087, longitude: 116.3975 }, 39.9101],
    ['0, 0 without a position', new Error('denied'), 0],
  ])('gives the typed place with %s', async (_case, position, latitude) => {
    browserPosition(position)
    const chosen = chooseLocation()
    // The surrounding spaces must be gone from both the name and the address.
    await answer(' 昆明火车站 ')
    await expect(chosen).resolves.toMatchObject({ name: '昆明火车站', address: '昆明火车站' })
    expect((await chosen).latitude).toBeCloseTo(latitude, 3)
  })

  it('rejects when the user cancels', async () => {
    const cancelled = expect(chooseLocation()).rejects.toThrow('cancel')
    await answer(undefined)
    await cancelled
  })
})
