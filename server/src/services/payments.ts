import type { PaymentOrder, RechargePlan, VipPlan } from '@ljt/contract'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import { createHmac, randomBytes } from 'node:crypto'
import { immediate } from '../db/database.ts'
import { Refusal } from '../errors.ts'
import { unixNow } from '../time.ts'
import { credit } from './beans.ts'

export interface ProviderOrder {
  outTradeNo: string
  amountFen: number
  description: string
}

/**
 * A payment provider creates an order for the app to pay. When the provider
 * reports the payment (its notification, after checking the notification's
 * signature and amount), the notification handler calls settleOrder.
 *
 * A WeChat Pay provider implements createOrder with the merchant's secrets
 * (config.wechatPay) and a POST notification route that verifies the signature
 * before settling. None ships in this build: outside sandbox mode the app
 * refuses to start unless one is passed to buildApp.
 */
export interface PaymentProvider {
  createOrder: (order: ProviderOrder) => Promise<{ prepayId: string, payment: PaymentOrder }>
}

/** Orders that nobody pays unless POST /sandbox/pay settles them. */
export class SandboxPaymentProvider implements PaymentProvider {
  private key = randomBytes(32)

  constructor(private config: Config) {}

  async createOrder(order: ProviderOrder): Promise<{ prepayId: string, payment: PaymentOrder }> {
    const prepayId = `sandbox_${randomBytes(12).toString('hex')}`
    const fields = {
      appid: 'wx_sandbox',
      nonceStr: randomBytes(16).toString('hex'),
      package: 'Sign=WXPay',
      partnerId: 'sandbox',
      prepayId,
      timeStamp: String(unixNow(this.config)),
    }
    const signed = Object.entries(fields).map(([k, v]) => `${k}=${v}`).join('&')
    const sign = createHmac('sha256', this.key).update(`${signed}&out_trade_no=${order.outTradeNo}`).digest('hex').toUpperCase()
    return { prepayId, payment: { ...fields, sign } }
  }
}

export function createPaymentProvider(config: Config, injected?: PaymentProvider): PaymentProvider {
  if (injected)
    return injected
  if (!config.sandbox)
    throw new Error('No payment provider: outside sandbox mode a real provider must be passed to buildApp')
  return new SandboxPaymentProvider(config)
}

export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

export async function rechargePlans(db: Db): Promise<RechargePlan[]> {
  const plans = await db.selectFrom('recharge_plans').select(['id', 'plan_name', 'price_fen']).orderBy('sort').orderBy('id').execute()
  return plans.map(p => ({ id: p.id, plan_name: p.plan_name, plan_price: yuan(p.price_fen) }))
}

export async function vipPlans(db: Db): Promise<VipPlan[]> {
  const plans = await db.selectFrom('vip_plans').select(['id', 'plan_name', 'price_fen', 'market_price_fen']).orderBy('sort').orderBy('id').execute()
  return plans.map(p => ({ id: p.id, plan_name: p.plan_name, plan_price: yuan(p.price_fen), market_price: yuan(p.market_price_fen) }))
}

type Purchase = { kind: 'recharge', planId: number } | { kind: 'vip', planId: number }

/** Creates an order for a plan; the amount and what it buys come from the plan alone. */
export async function placeOrder(db: Db, config: Config, provider: PaymentProvider, userId: number, purchase: Purchase): Promise<PaymentOrder> {
  const plan = purchase.kind === 'recharge'
    ? await db.selectFrom('recharge_plans').select(['plan_name', 'price_fen', 'beans']).where('id', '=', purchase.planId).executeTakeFirst()
    : await db.selectFrom('vip_plans').select(['plan_name', 'price_fen', 'days']).where('id', '=', purchase.planId).executeTakeFirst()
  if (!plan)
    throw new Refusal('套餐不存在')
  const now = unixNow(config)
  const outTradeNo = `${purchase.kind === 'vip' ? 'V' : 'R'}${now}${randomBytes(6).toString('hex')}`
  const { prepayId, payment } = await provider.createOrder({ outTradeNo, amountFen: plan.price_fen, description: plan.plan_name })
  await db.insertInto('orders').values({
    out_trade_no: outTradeNo,
    prepay_id: prepayId,
    user_id: userId,
    kind: purchase.kind,
    plan_id: purchase.planId,
    amount_fen: plan.price_fen,
    beans: 'beans' in plan ? plan.beans : 0,
    days: 'days' in plan ? plan.days : 0,
    createtime: now,
  }).execute()
  return payment
}

export type SettleResult = 'settled' | 'already-settled'

/**
 * Delivers what a paid order bought, exactly once: the status flip and the
 * delivery share one transaction, so replayed notifications change nothing.
 */
export async function settleOrder(db: Db, config: Config, prepayId: string, paidFen?: number): Promise<SettleResult> {
  return immediate(db, async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
    if (!order)
      throw new Refusal('订单不存在')
    if (order.status === 1)
      return 'already-settled'
    if (paidFen !== undefined && paidFen !== order.amount_fen)
      throw new Error(`Order ${order.out_trade_no} paid ${paidFen} fen, expected ${order.amount_fen}`)
    const now = unixNow(config)
    await trx.updateTable('orders').set({ status: 1, paid_at: now }).where('id', '=', order.id).execute()
    if (order.kind === 'recharge') {
      await credit(trx, order.user_id, order.beans, `充值${order.beans}个zur`, now)
    }
    else {
      const user = await trx.selectFrom('users').select('vip_until').where('id', '=', order.user_id).executeTakeFirstOrThrow()
      // A renewal adds to the time still left.
      const from = Math.max(user.vip_until, now)
      await trx.updateTable('users').set({ vip_until: from + order.days * 86400 }).where('id', '=', order.user_id).execute()
    }
    return 'settled'
  })
}
