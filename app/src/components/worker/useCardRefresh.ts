/*
 * Refreshes a worker card in three steps run as one submission: read the price, ask the user to
 * confirm it, then send the refresh. A missing price or a declined dialog ends the sequence before
 * the refresh is sent.
 */
import { setting_score } from '@/api/home'
import { refresh } from '@/api/worker'
import { useSubmit } from '@/composables/useSubmit'
import { showModal, showToast } from '@/platform/feedback'
import { useUserStore } from '@/store/user'

/**
 * A promise keeps its first result, so the null from `settled` counts only when `ok` has not
 * already resolved the price.
 */
function flushPrice(): Promise<number | null> {
  return new Promise((resolve) => {
    setting_score()
      .ok(({ value }) => resolve(value.flush_score))
      .settled
      .then(() => resolve(null))
  })
}

async function askAndRefresh(workerId: number | string, afterCharge: () => void): Promise<void> {
  const price = await flushPrice()
  // Compared with null so that a price of 0 still reaches the dialog.
  if (price === null)
    return
  const { confirm } = await showModal({
    title: '温馨提示',
    content: `刷新找活名片，可提升列表排名是否消耗${price}个zur刷新`,
    confirmText: '刷新',
  })
  if (!confirm)
    return
  await refresh({ worker_id: workerId })
    .ok(() => {
      showToast({ title: '刷新成功', icon: 'success', duration: 2000 })
      afterCharge()
    })
    .notOk(reply => showToast({ title: reply.msg, icon: 'error', duration: 2000 }))
    .settled
}

/**
 * Refreshing the user's own card: the dialog names the price the server charges
 * ("setting/score"), and a refusal shows the server's reason. One at a time.
 */
export function useCardRefresh() {
  const user = useUserStore()
  const { sending: refreshing, submit } = useSubmit()

  function refreshCard(workerId: number | string): void {
    submit(() => askAndRefresh(workerId, user.refreshScore))
  }

  return { refreshing, refreshCard }
}
