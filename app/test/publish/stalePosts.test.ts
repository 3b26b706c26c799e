/*
 * Mounts the real page for the user's own recruitment posts against prepared server replies and
 * checks the question it puts to the owner of a post flagged `is_stale`. The rows come from
 * 'job/myJob', and the object returned by `answer` records the requests, so a test can compare
 * what was sent with what is drawn. After a tap, `flush` has to run before either is read.
 */
import type { Job } from '@ljt/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import { answer, envelope, flush, jobRecord, mountPage, onlyPageIsReal } from '../helpers'
import { signedIn } from './helpers'

const LIST = '/pages/my/myRecruit/index'

beforeEach(() => signedIn())

describe('old posts in my recruitments', () => {
  onlyPageIsReal(LIST)

  it('asks about a stale post, and "仍在招" confirms it for free and reloads', async () => {
    // `rows` reads this on each request, so after the confirm handler sets it to 0 the second list
    // read returns post 1 without the flag.
    let stale = 1
    const rows = (): Job[] => [
      jobRecord(1, { job_name: '老帖', status: 1, is_stale: stale }),
      jobRecord(2, { job_name: '新帖', status: 1, is_stale: 0 }),
    ]
    const sent = answer({
      'job/myJob': () => envelope(rows()),
      'job/stillHiring': () => {
        stale = 0
        return envelope(null, 1, '已确认仍在招')
      },
    })
    const { wrapper } = await mountPage(LIST)
    const asks = wrapper.findAll('[data-test="stale-ask"]')
    expect(asks).toHaveLength(1)
    // Index 1 is post 1 although the reply lists it first: the newer post 2 is drawn above it.
    expect(wrapper.findAll('[data-test="my-post"]')[1]!.text()).toContain('可能已招满')
    await wrapper.get('[data-test="still-hiring"]').trigger('click')
    await flush()
    expect(sent.to('job/stillHiring')).toEqual([{ job_id: 1 }])
    // One read on opening and one after the confirmation.
    expect(sent.to('job/myJob')).toHaveLength(2)
    expect(wrapper.find('[data-test="stale-ask"]').exists()).toBe(false)
  })

  it('says why when unlockers reported the post full or unreachable', async () => {
    // Both posts are stale, but only post 2 carries `reported_full`, which changes the wording of
    // its question.
    answer({ 'job/myJob': envelope([jobRecord(1, { status: 1, is_stale: 1 }), jobRecord(2, { status: 1, is_stale: 1, reported_full: 1 })]) })
    const { wrapper } = await mountPage(LIST)
    // Newest first.
    expect(wrapper.findAll('[data-test="stale-ask"]').map(ask => ask.find('span').text())).toEqual([
      '有工人反馈这条招工已招满或电话打不通，还在招人吗？',
      '这条招工很久没有更新，还在招人吗？',
    ])
  })

  it('marks a stale post full from the same question', async () => {
    const sent = answer({
      'job/myJob': envelope([jobRecord(1, { status: 1, is_stale: 1 })]),
      'job/full': envelope(null, 1, '设置成功'),
    })
    const { wrapper } = await mountPage(LIST)
    await wrapper.get('[data-test="stale-full"]').trigger('click')
    await flush()
    // Marking full asks first, as everywhere in my recruitments.
    expect(sent.to('job/full')).toEqual([])
    // The dialog is looked up in `document` because Vant draws it outside the mounted page.
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flush()
    expect(sent.to('job/full')).toEqual([{ job_id: 1 }])
  })
})
