/*
 * Drives the post review page by key presses against canned replies, then checks what it sent. The
 * answer helper returns the list of requests, which the tests filter by path to see claims and
 * decisions separately.
 */
import type { PostForReview } from '@ljt/contract'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { signedIn } from '@/libs/session'
import PostQueue from '@/pages/queues/PostQueue.vue'
import { answer, flush } from './server'

/**
 * The overrides are spread last, so they win over the defaults; by default a post is unclaimed and
 * therefore free to open.
 */
function post(id: number, fields: Partial<PostForReview> = {}): PostForReview {
  return {
    id,
    user_id: 9,
    job_name: `招工${id}`,
    content: '招木工两名，先交押金200元',
    address: '五华区',
    salary: '300',
    unit: '元/天',
    fee_words: '押金',
    images: [],
    videos: [],
    createtime: 1_736_000_000,
    claimed_by: null,
    ...fields,
  }
}
const RECORD = { user_id: 9, nickname: '老李', mobile: '138****0002', is_auth: 1, is_company: 0, company_name: '', suspended: 0, posts: 3, refused: 1, taken_down: 0, reports: 2, recent: [] }

async function settle() {
  for (let i = 0; i < 5; i++)
    await flush()
}

/**
 * Dispatched on window, so the event's target is no Element and useShortcuts cannot take it for
 * typing in a field.
 */
const press = (key: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key }))

describe('the post review queue', () => {
  // The name matters: a row claimed by li would count as free, one claimed by wang does not.
  signedIn({ id: 1, name: 'li', role: '审核' }, 'csrf')

  it('claims the oldest free post, skipping one another reviewer holds, and approves it with A', async () => {
    const sent = answer({
      'queue/posts': () => ({ code: 1, data: { data: [post(3, { claimed_by: 'wang' }), post(4)], total: 2 } }),
      'queue/claim': () => ({ code: 1 }),
      'post/record': () => ({ code: 1, data: RECORD }),
      'post/decide': () => ({ code: 1 }),
    })
    const wrapper = mount(PostQueue, { attachTo: document.body })
    await settle()
    // Post 3 is held by wang, so the first free row is 4. The canned list never changes, so claims
    // are checked before a decision can cause a reload.
    expect(sent.filter(s => s.path === 'queue/claim').map(s => s.body)).toEqual([{ kind: 'post', id: 4 }])
    expect(wrapper.get('[data-test="post-item"]').text()).toContain('#4')
    expect(wrapper.findAll('[data-test="fee-word"]').map(w => w.text())).toEqual(['押金'])
    expect(wrapper.get('[data-test="poster-record"]').text()).toContain('被驳回 / 被下架')
    press('a')
    await settle()
    expect(sent.filter(s => s.path === 'post/decide').map(s => s.body)).toEqual([{ id: 4, approve: 1, reason: '' }])
  })

  it('sends no refusal without a reason, and opens nothing the server would not let it claim', async () => {
    const sent = answer({
      'queue/posts': () => ({ code: 1, data: { data: [post(5)], total: 1 } }),
      'queue/claim': () => ({ code: 0, msg: '该条目正由 wang 处理，请处理下一条' }),
      'post/decide': () => ({ code: 1 }),
    })
    const wrapper = mount(PostQueue, { attachTo: document.body })
    await settle()
    // A claim answered with code 0 never reaches the ok callback, so no item becomes current and
    // none is rendered.
    expect(wrapper.find('[data-test="post-item"]').exists()).toBe(false)
    press('r')
    await settle()
    expect(sent.filter(s => s.path === 'post/decide')).toEqual([])
  })
})
