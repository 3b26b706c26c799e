/*
 * Opens the self-introduction editor with a saved text, types into it, publishes, and checks the
 * request, the toast and the route afterwards. `openIntro` decides both the saved text and the
 * server's reply to publishing: a success takes the page back after a delay, a refusal leaves it
 * open. One test delays the card's answer instead, to see that it does not overwrite typing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answer, BELOW_ROUTE, envelope, feedback, flush, mountPage, topRoute } from '../helpers'
import { ownCard } from './fixtures'

const INTRO = '/pages/my/myResume/self-introduction'

// Real timers come back here too, in case a test fails between faking them and restoring them
// itself.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function openIntro(saved: string | null, reply = envelope(null, 1, '保存成功')) {
  const sent = answer({
    'worker/myWorkerCard': envelope(saved === null ? null : ownCard({ self_introduction: saved })),
    'worker/editWorker': reply,
  })
  const { wrapper } = await mountPage(INTRO)
  await flush()
  return { wrapper, sent }
}

/**
 * A function rather than a constant, so each use finds the textarea that is in the document at
 * that moment.
 */
const input = () => document.querySelector<HTMLTextAreaElement>('[data-test="intro-input"] textarea')!

describe('self-introduction', () => {
  // The limit counts characters, not UTF-16 units. 299 characters and an emoji make 300 and are
  // kept whole, though their `length` is 301; after 300 characters the emoji is dropped entirely,
  // not cut in half.
  it.each([
    { typed: '', sends: '' },
    { typed: '好'.repeat(300), sends: '好'.repeat(300) },
    { typed: '好'.repeat(301), sends: '好'.repeat(300) },
    { typed: `${'好'.repeat(299)}👷`, sends: `${'好'.repeat(299)}👷` },
    { typed: `${'好'.repeat(300)}👷`, sends: '好'.repeat(300) },
  ])('shows the saved text and sends at most 300 characters ($typed.length typed)', async ({ typed, sends }) => {
    // Refused, so no return to the editor is left pending for the next test.
    const { wrapper, sent } = await openIntro('十年木工', envelope(null, 2, '稍后再试'))
    expect(input().value).toBe('十年木工')
    await wrapper.get('[data-test="intro-input"] textarea').setValue(typed)
    expect(input().value).toBe(sends)
    // Counted by characters, as the server counts them: an emoji is one.
    expect(wrapper.get('.van-field__word-limit').text()).toBe(`${[...sends].length}/300`)
    await wrapper.get('[data-test="publish"]').trigger('click')
    await flush()
    expect(sent.to('worker/editWorker')).toEqual([{ self_introduction: sends }])
  })

  it('goes back once, 2000 ms after the toast, however often it is tapped', async () => {
    const toast = vi.spyOn(feedback, 'showToast')
    const { wrapper, sent } = await openIntro('十年木工')
    // Faked only now, so that mounting and loading run on real time.
    vi.useFakeTimers()
    await wrapper.get('[data-test="publish"]').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    await wrapper.get('[data-test="publish"]').trigger('click')
    // The clock is now 1910 ms past the first tap, still short of the 2000, so the page has to be
    // there. The next 200 ms bring it to 2110, past the moment of return.
    await vi.advanceTimersByTimeAsync(1900)
    expect(topRoute()).toBe(INTRO)
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    await flush()
    expect(topRoute()).toBe(`/${BELOW_ROUTE}`)
    // The second tap came while the return was pending and must not send again.
    expect(sent.to('worker/editWorker')).toHaveLength(1)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '保存成功', icon: 'success' }))
  })

  it('stays with the text after a refusal, and can send again', async () => {
    const toast = vi.spyOn(feedback, 'showToast')
    const { wrapper, sent } = await openIntro('', envelope(null, 2, '含有敏感词'))
    await wrapper.get('[data-test="intro-input"] textarea').setValue('找活')
    await wrapper.get('[data-test="publish"]').trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '含有敏感词', icon: 'error' }))
    // Nothing is typed in between, so the second request shows that the refusal gave the button
    // back and left the text alone.
    await wrapper.get('[data-test="publish"]').trigger('click')
    await flush()
    expect(sent.to('worker/editWorker')).toEqual([{ self_introduction: '找活' }, { self_introduction: '找活' }])
    expect(topRoute()).toBe(INTRO)
    expect(input().value).toBe('找活')
  })

  it('keeps what the user typed when the saved text arrives late', async () => {
    // The no-op lets TypeScript see a value before the promise's executor, which runs at once,
    // puts the real `resolve` in its place.
    let release = () => {}
    const late = new Promise<void>((resolve) => {
      release = resolve
    })
    answer({ 'worker/myWorkerCard': async () => {
      await late
      return envelope(ownCard({ self_introduction: '旧的介绍' }))
    } })
    const { wrapper } = await mountPage(INTRO)
    // The card's answer is still held back at this point; it arrives only after `release()`, when
    // the field already has new text.
    await wrapper.get('[data-test="intro-input"] textarea').setValue('新的介绍')
    release()
    await flush(10)
    expect(input().value).toBe('新的介绍')
  })
})
