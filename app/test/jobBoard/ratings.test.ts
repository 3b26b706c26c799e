/*
 * Mounts the rating block with scripted server replies and drives it by taps, from the questions
 * after a contact to the summary of what others answered. What the block shows follows from the
 * `rating/overview` reply, so a test sets the first overview, and where an action should change
 * the view it queues the next one before tapping. `sent` records the requests by path, which lets
 * the tests check the exact keys that leave the block. The block is attached to the real document,
 * so each test unmounts it at the end.
 */
import type { RatingOverview } from '@ljt/contract'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import RatingBlock from '@/components/rating/RatingBlock.vue'
import { answer, envelope, feedback, flush } from '../helpers'

// Taps land after the first paint, when the page has fetched its dialogs and sheets.

afterEach(() => vi.restoreAllMocks())

/**
 * The defaults describe a block with nothing to ask and nothing to report. A test switches on one
 * part at a time, such as `ask: 1` for the questions.
 */
function overview(extra: Partial<RatingOverview> = {}): RatingOverview {
  return { count: 0, shares: [], owed_warning: 0, ask: 0, mine: null, is_subject: 0, ...extra }
}

/**
 * `replies` is spread last, so a caller can replace any of the standard answers.
 */
async function block(kind: 'job' | 'worker', first: RatingOverview, replies: Record<string, unknown> = {}) {
  // The overview answer is a function that reads this variable at each request, so later requests
  // see a value changed through `answerNext`. The other standard replies stay the same.
  let current = first
  const sent = answer({
    'rating/overview': () => envelope(current),
    'rating/add': envelope(null, 1, '谢谢你的评价'),
    'rating/dismiss': envelope(null),
    'rating/list': envelope({ data: [{ id: 9, first: 'owed', second: 'same', comment: '拖了两个月', month: '2026-12', reply: '已结清', reported: 0 }], total: 1 }),
    ...replies,
  })
  // Some tests look elements up through `document`, which finds them only if the block is attached
  // to the body.
  const wrapper = mount(RatingBlock, { props: { kind, itemId: 5 }, attachTo: document.body })
  await flush()
  // Call this before the tap that makes the block read its overview again; called later, that
  // request would still get the old one.
  function answerNext(next: RatingOverview) {
    current = next
  }
  return { wrapper, sent, answerNext }
}

/**
 * `name` is the question's part of the test id: 'went', 'first' or 'second'. The label has to
 * match exactly, and a missing chip makes the test throw here instead of passing quietly.
 */
async function choose(wrapper: ReturnType<typeof mount>, name: string, label: string) {
  await wrapper.findAll(`[data-test="rating-${name}-chip"]`).find(chip => chip.text() === label)!.trigger('click')
}

describe('the questions after a contact', () => {
  it('asks whether the work happened, then the two questions, and sends the answers by their keys', async () => {
    const { wrapper, sent, answerNext } = await block('job', overview({ ask: 1 }))
    expect(wrapper.text()).toContain('你去这家干活了吗？')
    // The two detailed questions have to stay hidden until the first one is answered with 去了.
    expect(wrapper.text()).not.toContain('工钱按时结清了吗？')
    await choose(wrapper, 'went', '去了')
    expect(wrapper.text()).toContain('工钱按时结清了吗？')
    expect(wrapper.text()).toContain('活和描述一样吗？')
    await choose(wrapper, 'first', '拖欠')
    await choose(wrapper, 'second', '一样')
    // The spaces around the text are deliberate: the request below is expected to carry the
    // comment without them.
    await wrapper.get('[data-test="rating-comment"] textarea').setValue('  拖了两个月  ')
    // After sending, the block reads this overview. `ask` is back to 0 and `mine` is editable, so
    // the questions give way to the edit control.
    answerNext(overview({ count: 1, mine: { id: 1, went: 1, first: 'owed', second: 'same', comment: '拖了两个月', editable: 1 } }))
    await wrapper.get('[data-test="rating-send"]').trigger('click')
    await flush()
    // The chips show Chinese labels, but the request carries keys: 去了 becomes 1, 拖欠 becomes 'owed'
    // and 一样 becomes 'same'. Comparing the whole list also proves that a single request went out.
    expect(sent.to('rating/add')).toEqual([{ kind: 'job', item_id: 5, went: 1, first: 'owed', second: 'same', comment: '拖了两个月' }])
    expect(wrapper.find('[data-test="rating-questions"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="rating-edit"]').exists()).toBe(true)
    // The block hangs on the shared document, where a later `document.querySelector` could
    // otherwise find its leftovers.
    wrapper.unmount()
  })

  it('asks the employer about the worker in its own words, and refuses half an answer', async () => {
    const toast = vi.spyOn(feedback, 'showToast')
    const { wrapper, sent } = await block('worker', overview({ ask: 1 }))
    expect(wrapper.text()).toContain('这位师傅来干活了吗？')
    await choose(wrapper, 'went', '来了')
    expect(wrapper.text()).toContain('手艺怎么样？')
    expect(wrapper.text()).toContain('守时吗？')
    // The second question is left open on purpose, so sending has to stop at the toast without
    // making a request.
    await choose(wrapper, 'first', '一般')
    await wrapper.get('[data-test="rating-send"]').trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '请回答全部问题' }))
    expect(sent.to('rating/add')).toEqual([])
    wrapper.unmount()
  })

  it('waves the questions away for good with 不评价了', async () => {
    const { wrapper, sent, answerNext } = await block('job', overview({ ask: 1 }))
    // The server stops asking once the dismissal is stored, so the next overview has `ask` 0 and
    // the questions disappear.
    answerNext(overview())
    await wrapper.get('[data-test="rating-later"]').trigger('click')
    await flush()
    expect(sent.to('rating/dismiss')).toEqual([{ kind: 'job', item_id: 5 }])
    expect(wrapper.find('[data-test="rating-questions"]').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('what others said', () => {
  it('shows nothing until enough records count, but the unpaid-wages warning at once', async () => {
    // There are two records but no shares, so the warning has to appear on its own, independent of
    // the summary.
    const { wrapper } = await block('job', overview({ count: 2, owed_warning: 1 }))
    expect(wrapper.find('[data-test="rating-summary"]').exists()).toBe(false)
    expect(wrapper.get('[data-test="owed-warning"]').text()).toBe('多位工友反映工钱未按时结清')
    wrapper.unmount()
  })

  it('sums up the shares and lists the records with the month and the answer back', async () => {
    // Percentages add up per question, not over the whole list: 94 + 6 + 0 for the first and 100 +
    // 0 for the second. The summary leads with the 94% paid on time and also names the 6% owed.
    const shares = [
      { question: 'first' as const, answer: 'on_time', percent: 94 },
      { question: 'first' as const, answer: 'owed', percent: 6 },
      { question: 'first' as const, answer: 'unsettled', percent: 0 },
      { question: 'second' as const, answer: 'same', percent: 100 },
      { question: 'second' as const, answer: 'different', percent: 0 },
    ]
    const { wrapper } = await block('job', overview({ count: 32, shares }))
    const summary = wrapper.get('[data-test="rating-summary"]')
    expect(summary.text()).toContain('32位工友评价 · 按时结清 94%')
    expect(summary.text()).toContain('拖欠 6%')
    await summary.trigger('click')
    await flush()
    // The row is looked up in the whole document, so the check holds wherever the list's sheet is
    // rendered. Its text is joined without spaces, hence 工友 directly followed by the month.
    const row = document.querySelector('[data-test="rating-row"]')!
    expect(row.textContent).toContain('工友2026-12')
    expect(row.textContent).toContain('工钱按时结清了吗？拖欠')
    expect(row.textContent).toContain('老板回复：已结清')
    // `is_subject` is 0 in this overview, so the reader gets no control for answering the record.
    expect(document.querySelector('[data-test="rating-answer"]')).toBeNull()
    wrapper.unmount()
  })
})
