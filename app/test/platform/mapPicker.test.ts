// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { chooseLocation } from '@/platform/location'
import { flush } from '../helpers'

// The picker is only used with a map key (the test setup's). jsdom gives the frame a window
// without loading the component's page; the page's message is dispatched as coming from that frame.
const PICKER = 'https://apis.map.qq.com/tools/locpicker'
// Where Tencent's address redirects the frame to, and so where its messages come from.
const REDIRECTED = 'https://mapapi.qq.com'

/**
 * Tests needing a different message spread this object and override single parts, so as it stands
 * it has to be acceptable. `poiname` and `poiaddress` come back as `name` and `address`, and
 * `latlng` as `latitude` and `longitude`; `module` and `cityname` do not appear in the result.
 */
const KUNMING_POINT = {
  module: 'locationPicker',
  latlng: { lat: 25.0406, lng: 102.7123 },
  poiaddress: '云南省昆明市五华区北京路',
  poiname: '北京路口',
  cityname: '昆明市',
}

/**
 * Hands back the pending choice inside an object. Returning the promise itself from an async
 * function would make `await openPicker()` wait for the choice, which the test has yet to make.
 */
async function openPicker() {
  const chosen = chooseLocation()
  // Marks a rejection as handled in case the choice is cancelled before a test attaches its own
  // expectation. `chosen` itself still rejects, so the later `rejects` checks work.
  chosen.catch(() => {})
  await flush()
  const frame = document.querySelector<HTMLIFrameElement>('.map-picker iframe')!
  return { chosen, frame }
}

/**
 * Without an origin the message counts as coming from `REDIRECTED`; without a source it has none,
 * so a test that wants its point taken must pass the frame's window.
 */
function post(data: unknown, from: { origin?: string, source?: MessageEventSource | null }) {
  window.dispatchEvent(new MessageEvent('message', { data, origin: from.origin ?? REDIRECTED, source: from.source ?? null }))
}

const confirm = () => document.querySelector<HTMLButtonElement>('.map-picker__action--confirm')!

describe('chooseLocation on the map picker', () => {
  it('opens the component with the map key and gives the point it posts back', async () => {
    const { chosen, frame } = await openPicker()
    const src = new URL(frame.getAttribute('src')!)
    expect(`${src.origin}${src.pathname}`).toBe(PICKER)
    expect(src.searchParams.get('key')).toBe('TEST-KEY')
    expect(src.searchParams.get('type')).toBe('1')
    expect(confirm().disabled).toBe(true)

    post(KUNMING_POINT, { source: frame.contentWindow })
    await flush()
    expect(document.querySelector('.map-picker__picked')!.textContent).toContain('云南省昆明市五华区北京路')
    confirm().click()
    await expect(chosen).resolves.toEqual({ name: '北京路口', address: '云南省昆明市五华区北京路', latitude: 25.0406, longitude: 102.7123 })
    await flush()
    expect(document.querySelector('.map-picker')).toBeNull()
  })

  it('takes the point from the frame while it still shows the address opened', async () => {
    const { chosen, frame } = await openPicker()
    post(KUNMING_POINT, { origin: 'https://apis.map.qq.com', source: frame.contentWindow })
    await flush()
    confirm().click()
    await expect(chosen).resolves.toMatchObject({ name: '北京路口' })
  })

  // The second column is a function because the frame's window exists only once the picker is
  // open. Rows differ from an accepted message in one respect: "another window", for instance,
  // keeps the default origin and a good point.
  it.each([
    ['another origin', (frame: HTMLIFrameElement) => ({ origin: 'https://evil.test', source: frame.contentWindow }), KUNMING_POINT],
    ['a look-alike origin', (frame: HTMLIFrameElement) => ({ origin: 'https://mapapi.qq.com.evil.test', source: frame.contentWindow }), KUNMING_POINT],
    ['another window', () => ({ source: window }), KUNMING_POINT],
    ['another module', (frame: HTMLIFrameElement) => ({ source: frame.contentWindow }), { ...KUNMING_POINT, module: 'geolocation' }],
    ['no coordinates', (frame: HTMLIFrameElement) => ({ source: frame.contentWindow }), { ...KUNMING_POINT, latlng: { lat: 'x' } }],
  ])('ignores a message from %s', async (_case, from, data) => {
    const { chosen, frame } = await openPicker()
    post(data, from(frame))
    await flush()
    expect(confirm().disabled).toBe(true)
    // `querySelector` gives the first match, so this presses cancel as long as that button comes
    // first among those with this class.
    document.querySelector<HTMLElement>('.map-picker__action')!.click()
    await expect(chosen).rejects.toThrow('cancel')
  })

  it('keeps the last point tapped, and cancelling gives nothing', async () => {
    const first = await openPicker()
    post(KUNMING_POINT, { source: first.frame.contentWindow })
    // Both messages arrive before the flush and the second wins. Its empty `poiname` makes the
    // address serve as the name too.
    post({ ...KUNMING_POINT, poiname: '', poiaddress: '昆明火车站', latlng: { lat: 25.02, lng: 102.72 } }, { source: first.frame.contentWindow })
    await flush()
    confirm().click()
    await expect(first.chosen).resolves.toEqual({ name: '昆明火车站', address: '昆明火车站', latitude: 25.02, longitude: 102.72 })

    const second = await openPicker()
    post(KUNMING_POINT, { source: second.frame.contentWindow })
    await flush()
    document.querySelector<HTMLElement>('.map-picker__action')!.click()
    await expect(second.chosen).rejects.toThrow('cancel')
  })
})
