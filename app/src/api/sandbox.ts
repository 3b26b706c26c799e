// The server's sandbox, which stands in for WeChat Pay where the app runs without it.
import type { PaymentOrder, SandboxReplyOf, SandboxRequestOf } from '@ljt/contract'
import { SANDBOX_ROOT } from '@ljt/contract'
import { request } from '@/libs/request'

function sandbox_pay(data: SandboxRequestOf<'pay'>) {
  return request<SandboxReplyOf<'pay'>>({ root: SANDBOX_ROOT, url: 'pay', method: 'POST', data })
}

/** Settles `order` in the sandbox; true once it is paid (a refusal is shown by the request layer). */
export async function settleInSandbox(order: PaymentOrder): Promise<boolean> {
  let paid = false
  await sandbox_pay({ prepayId: order.prepayId }).ok(() => {
    paid = true
  }).settled
  return paid
}
