import type { PageUrl } from '@/pages'
import { setting_score } from '@/api/home'
import { job_flushTop, job_full, job_reset } from '@/api/job'
import { useSubmit } from '@/composables/useSubmit'
import { showModal, showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/nav'
import { useUserStore } from '@/store/user'

type PostId = number | string

function confirmed(content: string): Promise<boolean> {
  return showModal({ title: '温馨提示', content }).then(({ confirm }) => confirm)
}

/** After the host has started reading the post again: a toast replaces the loading indicator and stays its full time. */
function succeeded(title: string) {
  showToast({ title, icon: 'success', duration: 2000 })
}

function refused(msg: string) {
  showToast({ title: msg, icon: 'none', duration: 2000 })
}

/**
 * What an employer does with one of their posts, wherever it is shown (my recruitments,
 * a post's detail, the worker board): each asks first, sends once however often it is
 * tapped, and calls `changed` after a success so the host reads the post again.
 */
export function usePostActions(changed: () => void) {
  const user = useUserStore()
  const full = useSubmit()
  const reset = useSubmit()
  const flush = useSubmit()

  function markFull(jobId: PostId) {
    full.submit(async () => {
      if (!await confirmed('是否确定已招满'))
        return
      await job_full({ job_id: jobId }).ok(() => {
        changed()
        succeeded('设置成功')
      }).settled
    })
  }

  function reopen(jobId: PostId) {
    reset.submit(async () => {
      if (!await confirmed('是否确定重新招工'))
        return
      await job_reset({ job_id: jobId }).ok(() => {
        changed()
        succeeded('设置成功')
      }).notOk(reply => refused(reply.msg)).settled
    })
  }

  /** Asks the price of a refresh first, so the dialog always names it. */
  function refresh(jobId: PostId) {
    flush.submit(async () => {
      let price: number | undefined
      await setting_score().ok(({ value }) => {
        price = value.flush_score
      }).notOk(reply => showToast({ title: reply.msg, icon: 'error', duration: 2000 })).settled
      if (price === undefined || !await confirmed(`刷新找个活名片，可以提升排名列表排名。是否消耗${price}zur刷新`))
        return
      await job_flushTop({ job_id: jobId }).ok(() => {
        user.refreshScore()
        changed()
        succeeded('刷新成功')
      }).notOk(reply => refused(reply.msg)).settled
    })
  }

  function open(url: PageUrl) {
    navigateTo({ url }).catch(() => {})
  }

  return {
    markFull,
    reopen,
    refresh,
    /** The pin-to-top booking for the post. */
    bookPin: (jobId: PostId) => open(`/pages/publish/stick/stick?id=${jobId}`),
    edit: (jobId: PostId) => open(`/pages/compile-job/index?id=${jobId}`),
  }
}
