/*
 * Checks which way of sharing is taken for a given browser, by faking `navigator` properties and
 * reading the dialog or page text that results. WeChat's browser gets a hint, a system share sheet
 * is used if present, and otherwise the link is copied or, with no clipboard, shown. The fakes sit
 * directly on the global objects, so each group removes them after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getProviders, shareToChat } from '@/platform/share'
import { flush, tap } from '../helpers'

/**
 * Takes the last dialog in the document, since closed ones may still be there, and gives an empty
 * string when there is none.
 */
function dialogText() {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].at(-1)?.textContent ?? ''
}

describe('shareToChat in the browser', () => {
  afterEach(() => {
    // Deleting the faked property uncovers whatever the prototype has. This works because the
    // fakes are defined as `configurable`.
    Reflect.deleteProperty(navigator, 'clipboard')
    Reflect.deleteProperty(navigator, 'share')
    vi.restoreAllMocks()
  })

  it('points to WeChat\'s own share menu inside WeChat\'s browser, where the page sets the card', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Mobile/15E148 MicroMessenger/8.0.49')
    const share = vi.fn(async () => {})
    // A working share function is present on purpose: the `MicroMessenger` user agent must take
    // precedence over it.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true })
    const shared = shareToChat({ title: '垒匠通', summary: 's', href: '/pages/index/index' })
    await flush()
    expect(dialogText()).toContain('请点击右上角「···」，选择「发送给朋友」或「分享到朋友圈」')
    await tap('.van-dialog__confirm')
    await shared
    expect(share).not.toHaveBeenCalled()
  })

  it('copies the full link and says so when the browser cannot share', async () => {
    const writeText = vi.fn(async () => {})
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    // An own property set to undefined hides any inherited one, so the browser looks unable to
    // share.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true })
    await shareToChat({ title: '垒匠通', summary: '找活', href: '/pages/index/index?referee_id=25' })
    await flush()
    // A path is completed with the page's origin, query included. The tests with a full `https`
    // address expect it unchanged.
    expect(writeText).toHaveBeenCalledWith(`${location.origin}/pages/index/index?referee_id=25`)
    expect(document.body.textContent).toContain('链接已复制')
  })

  it('shows the link in a dialog when there is no clipboard either', async () => {
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true })
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true })
    const shared = shareToChat({ title: '垒匠通', summary: '', href: 'https://example.com/d' })
    await flush()
    expect(dialogText()).toContain('https://example.com/d')
    await tap('.van-dialog__confirm')
    await shared
  })

  it('uses the system share sheet when there is one', async () => {
    const share = vi.fn(async () => {})
    Object.defineProperty(navigator, 'share', { value: share, configurable: true })
    await shareToChat({ title: '垒匠通', summary: '找活', href: 'https://example.com/d' })
    expect(share).toHaveBeenCalledWith({ title: '垒匠通', text: '找活', url: 'https://example.com/d' })
  })
})

describe('getProviders', () => {
  afterEach(() => Reflect.deleteProperty(globalThis, 'ljtNative'))

  it('offers WeChat only inside the native shell', async () => {
    // Asked before the shell is faked, because the mere presence of `ljtNative`, even an empty
    // object, changes the answer.
    expect(await getProviders('oauth')).toEqual([])
    Object.assign(globalThis, { ljtNative: {} })
    expect(await getProviders('oauth')).toEqual(['weixin'])
  })
})
