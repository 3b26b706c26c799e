/*
 * Drives the larger-type mode through mounted pages: accepting or dismissing the offer, switching
 * it in the personal center, calling from a reduced card, and having a post read aloud. Each case
 * signs in, registers canned replies, mounts a page and then clicks real elements. Results are
 * read from storage, the DOM, CSS variables on the root element and the recorded requests. The
 * stored care_mode value links the parts: 1 turns the mode on, and 0 records that it is off.
 */
import type { JobDetail } from '@ljt/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { answer, envelope, flush, mountPage, onlyPageIsReal } from '../helpers'
import { job, jobs, signIn } from '../jobBoard/fixtures'

// 长辈模式: offered on the home page until a choice is made, switched in 我的, kept
// across starts; larger sizes from the look's variables; cards of title, pay and
// place whose call goes through the priced contact; 朗读 on a post's details.

const HOME = '/pages/index/index'
const MY = '/pages/my/my'
const DETAILS = '/pages/recruit-details/recruit-details'

onlyPageIsReal(HOME, MY, DETAILS)

/**
 * Registers the replies the cases share and returns the recorder, whose sent.to(path) gives the
 * bodies sent to an endpoint. The feed holds posts 1 to 3, each at 350元/天, and a call is priced at
 * 2 against a score of 10.
 */
function homeAnswers() {
  return answer({
    'job/index': envelope({ data: jobs(1, 3).map(j => ({ ...j, salary: '350', unit: '元/天' })), total: 3 }),
    'category/index': envelope([]),
    'user/userCenter': envelope({ user: { score: 10 } }),
    'demo/getSlide': envelope({ list: [] }),
    'area/getProvince': envelope([]),
    'demo/getVersion': envelope({ res: { version: '1.0.4', content: '', apk_url: '', ios_url: '', is_whole: true, is_ios_tips: false, sha256: '0'.repeat(64) } }),
    'article/getByCode': envelope({ title: '提示', article_content: '<p>谨防受骗</p>' }),
    'job/checkScore': envelope({ score: 2, is_buy: 0 }),
    'job/getPhone': envelope('13800000002'),
    'recharge/getPlan': envelope([]),
    'user/getUserInfo': envelope({ user: { ...job(0), id: 7, score: 10, is_bind_mobile: 1 }, collect_count: 0, contact_count: 0 }),
  })
}

async function openHome() {
  signIn({ score: 10 })
  // Stored before the mount, because the page must find it when it starts.
  setStorageSync('home_popup', 1)
  const sent = homeAnswers()
  await mountPage(HOME)
  return sent
}

const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name)
/**
 * Tests presence in the document, not visibility: an element hidden by CSS still counts as shown.
 */
const shown = (selector: string) => document.querySelector(selector) !== null
/**
 * A selector that matches nothing throws here, so a missing control fails at the click. The flush
 * lets the page react before the next assertion.
 */
async function click(selector: string) {
  document.querySelector<HTMLElement>(selector)!.click()
  await flush()
}

// The speech stubs are globals. Left in place, they would give the case without speech synthesis
// an engine.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('turning it on', () => {
  it('is offered on the home page beside the feed until it is turned on, and then stays on', async () => {
    await openHome()
    expect(shown('[data-test="care-offer"]')).toBe(true)
    expect(document.querySelectorAll('[data-test="job-card"]')).toHaveLength(3)
    expect(rootVar('--van-text-scale')).toBe('1')
    await click('[data-test="care-offer-on"]')
    expect(getStorageSync('care_mode')).toBe(1)
    expect(shown('[data-test="care-offer"]')).toBe(false)
    expect(rootVar('--van-text-scale')).toBe('1.2')
    expect(rootVar('--van-tap-size')).toBe('56px')
    expect(rootVar('--van-font-size-md')).toBe('18px')
  })

  it('dismissing the offer keeps the usual look and never offers it again', async () => {
    await openHome()
    await click('[data-test="care-offer-close"]')
    // Dismissing stores 0 as a choice, which is what keeps the offer from returning.
    expect(getStorageSync('care_mode')).toBe(0)
    expect(shown('[data-test="care-offer"]')).toBe(false)
    expect(rootVar('--van-text-scale')).toBe('1')
  })

  it('is switched on and off in 我的', async () => {
    signIn({ is_bind_mobile: 1 })
    homeAnswers()
    answer({ 'user/getUserInfo': envelope({ user: { ...job(0), id: 7, is_bind_mobile: 1 }, collect_count: 0, contact_count: 0 }) })
    await mountPage(MY)
    await click('[data-test="care-switch"]')
    expect(getStorageSync('care_mode')).toBe(1)
    expect(rootVar('--van-text-scale')).toBe('1.2')
    await click('[data-test="care-switch"]')
    expect(getStorageSync('care_mode')).toBe(0)
    expect(rootVar('--van-text-scale')).toBe('1')
  })
})

describe('the cards', () => {
  it('show only title, pay and place, and a call asks the price and names it before anything is charged', async () => {
    // Set before the page mounts, so the cards are in the reduced form from the first render.
    setStorageSync('care_mode', 1)
    const sent = await openHome()
    const card = document.querySelector('[data-test="job-card"]')!
    expect(card.textContent).toContain('招木工1')
    expect(card.textContent).toContain('350元/天')
    expect(card.textContent).toContain('昆明市五华区')
    expect(card.textContent).not.toContain('老板1')
    expect(card.textContent).not.toContain('木工活1')
    await vi.waitFor(() => expect(shown('[data-test="care-call"]')).toBe(true))
    // The second card belongs to post 2. Picking it rather than the first shows that the call uses
    // its own card's id.
    document.querySelectorAll<HTMLElement>('[data-test="care-call"]')[1]!.click()
    await vi.waitFor(() => expect(document.querySelector('[data-test="contact-price"]')?.textContent?.trim()).toBe('拨打将消耗2个zur'))
    expect(sent.to('job/checkScore')).toEqual([{ job_id: '2' }])
    // Asking the price must not fetch the number. That request goes out after the dialog's call
    // button is pressed, as the last assertion shows.
    expect(sent.to('job/getPhone')).toEqual([])
    const call = [...document.querySelectorAll<HTMLElement>('.contact-dialog .van-button')].find(b => b.textContent?.includes('拨打电话'))!
    call.click()
    await flush()
    expect(sent.to('job/getPhone')).toEqual([{ job_id: '2' }])
  })
})

describe('朗读', () => {
  function detail(): JobDetail {
    // Takes a list post and drops the three fields whose values the details reply sets itself,
    // then adds them back with the empty job list.
    const { job_tag: _tag, like: _like, collection: _collection, ...post } = job(5, { salary: '400', unit: '元/天', content: '包吃住，工期两个月' })
    return { ...post, job_tag: '', like: 0, collection: 0, job_list: [] }
  }

  async function openDetails() {
    signIn({ score: 10, is_bind_mobile: 1 })
    homeAnswers()
    answer({ 'job/detail': envelope(detail()) })
    await mountPage(DETAILS, { id: 5 })
  }

  it('reads title, pay, place and description in Mandarin', async () => {
    const spoken: { text: string, lang: string }[] = []
    // A minimal utterance: the constructor keeps the text, and lang starts empty so that the page
    // has to set it.
    vi.stubGlobal('SpeechSynthesisUtterance', class {
      lang = ''
      voice: unknown = null
      constructor(public text: string) {}
    })
    vi.stubGlobal('speechSynthesis', {
      // The English voice comes first, so code that took the first voice's language would not give
      // the expected zh-CN.
      getVoices: () => [{ lang: 'en-US' }, { lang: 'zh-CN', name: '普通话' }],
      // Copies text and lang at the moment of speaking, so later changes to the utterance do not
      // alter the record.
      speak: (u: { text: string, lang: string }) => spoken.push({ text: u.text, lang: u.lang }),
      cancel: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
    })
    await openDetails()
    await click('[data-test="read-aloud"]')
    // The sentence is built from the fixture: title, then 400 and 元/天 joined as pay, then place,
    // then the description, with 。 between the parts.
    expect(spoken).toEqual([{ text: '招木工5。工资400元/天。地点昆明市五华区。包吃住，工期两个月', lang: 'zh-CN' }])
  })

  // The first case stubs nothing and relies on the test environment having no speech engine. The
  // second has an engine whose single voice is English.
  it.each([
    ['no speech synthesis', false],
    ['voices, none of them Chinese', true],
  ])('is not offered with %s', async (_, withEngine) => {
    if (withEngine) {
      vi.stubGlobal('SpeechSynthesisUtterance', class {})
      vi.stubGlobal('speechSynthesis', { getVoices: () => [{ lang: 'en-US' }], speak: () => {}, cancel: () => {}, addEventListener: () => {}, removeEventListener: () => {} })
    }
    await openDetails()
    // Proves the post has rendered, so the missing button below cannot be explained by a page that
    // is still loading.
    expect(document.querySelector('.details__title')?.textContent).toContain('招木工5')
    expect(shown('[data-test="read-aloud"]')).toBe(false)
  })
})
