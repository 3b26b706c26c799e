import type { ChannelPayment, PayChannel, PaymentOrder, PaymentState, RechargePlan, VipPlan } from '@ljt/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { ErrorLog, PaymentProvider, ProviderOrder, ProviderPayment, ProviderRefund, ProviderRefundState } from './paymentProvider.ts'
import { createHmac, randomBytes } from 'node:crypto'
import { ORDER_STATE, Outcome } from '@ljt/contract'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { unixNow } from '../../time.ts'
import { WechatPayProvider } from '../providers/wechatPay.ts'
import { credit, debit } from './beans.ts'
import { ProviderRefusal } from './paymentProvider.ts'

/** Orders that nobody pays unless POST /sandbox/pay settles them. */
export class SandboxPaymentProvider implements PaymentProvider {
  private key = randomBytes(32)

  constructor(private config: Pick<Config, 'now'>) {}

  async createOrder(order: ProviderOrder): Promise<{ prepayId: string, payment: PaymentOrder }> {
    // The sandbox's confirm sheet stands in for every channel.
    if (order.channel !== 'app')
      throw new Refusal('测试环境请使用测试支付')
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

  // Sandbox orders are paid only through /sandbox/pay, which settles them directly.
  async queryOrder(): Promise<ProviderPayment> {
    return { state: 'waiting' }
  }

  async closeOrder(): Promise<void> {}

  async refund(): Promise<ProviderRefundState> {
    return { state: 'success' }
  }

  async queryRefund(): Promise<ProviderRefundState> {
    return { state: 'success' }
  }
}

export function createPaymentProvider(config: Config, log: ErrorLog, injected?: PaymentProvider): PaymentProvider {
  if (injected)
    return injected
  if (config.wechatPay)
    return new WechatPayProvider(config.wechatPay, log, () => config.now())
  if (!config.sandbox)
    throw new Error('No payment provider: outside sandbox mode the WeChat Pay settings are needed')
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

const ORDER_WAITING = ORDER_STATE.waiting
const ORDER_PAID = ORDER_STATE.paid
const ORDER_REFUNDED = ORDER_STATE.refunded
const ORDER_CLOSED = ORDER_STATE.closed
const ORDER_REFUNDING = ORDER_STATE.refunding
const ORDER_DISPUTED = ORDER_STATE.disputed

/** The user's latest orders, newest first, for the operator. */
export function latestOrders(db: Db, userId: number, limit = 20) {
  return db.selectFrom('orders')
    .select(['out_trade_no', 'kind', 'amount_fen', 'status', 'createtime'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** How long an order can be paid. */
const ORDER_VALID_SECONDS = 30 * 60
// The notification usually arrives within seconds; ask only after this.
const NOTIFICATION_GRACE_SECONDS = 60
const CHECKS_PER_ROUND = 100

type Purchase = { kind: 'recharge', planId: number } | { kind: 'vip', planId: number }

/** The app's page that WeChat's H5 cashier returns to. */
export const PAY_RESULT_PATH = '/pages/my/payresult/payresult'

/** How the order is to be paid: the channel, and what it needs from the request. */
export interface PayVia {
  channel: PayChannel
  /** The client's address as the trusted proxies tell it. */
  payerIp: string
}

/** What the channel needs besides the order; refused when the channel is off or the payer lacks it. */
async function channelFields(db: Db, config: Config, provider: PaymentProvider, userId: number, via: PayVia, outTradeNo: string): Promise<Partial<ProviderOrder>> {
  if (provider instanceof WechatPayProvider && !config.wechatChannels[via.channel])
    throw new Refusal('当前环境暂不支持该支付方式')
  switch (via.channel) {
    case 'jsapi': {
      const user = await db.selectFrom('users').select('wx_openid').where('id', '=', userId).executeTakeFirstOrThrow()
      if (!user.wx_openid)
        throw new Refusal('请先授权微信，再支付', Outcome.NeedsWechatOpenid)
      return { payerOpenid: user.wx_openid }
    }
    case 'h5':
      return { payerIp: via.payerIp, returnUrl: `${config.h5Origin}${PAY_RESULT_PATH}?out_trade_no=${outTradeNo}` }
    default:
      return {}
  }
}

/** Creates an order for a plan; the amount and what it buys come from the plan alone. */
export async function placeOrder(db: Db, config: Config, provider: PaymentProvider, userId: number, purchase: Purchase, via: PayVia = { channel: 'app', payerIp: '' }): Promise<ChannelPayment> {
  const plan = purchase.kind === 'recharge'
    ? await db.selectFrom('recharge_plans').select(['plan_name', 'price_fen', 'beans']).where('id', '=', purchase.planId).executeTakeFirst()
    : await db.selectFrom('vip_plans').select(['plan_name', 'price_fen', 'days']).where('id', '=', purchase.planId).executeTakeFirst()
  if (!plan)
    throw new Refusal('套餐不存在')
  const now = unixNow(config)
  const outTradeNo = `${purchase.kind === 'vip' ? 'V' : 'R'}${now}${randomBytes(6).toString('hex')}`
  const order: ProviderOrder = {
    outTradeNo,
    amountFen: plan.price_fen,
    description: plan.plan_name,
    expiresAt: now + ORDER_VALID_SECONDS,
    channel: via.channel,
    ...await channelFields(db, config, provider, userId, via, outTradeNo),
  }
  // Written before the provider is asked, so its notification always finds the
  // order; one the provider never answers is closed by the payment check.
  await db.insertInto('orders').values({
    out_trade_no: outTradeNo,
    prepay_id: null,
    user_id: userId,
    kind: purchase.kind,
    plan_id: purchase.planId,
    amount_fen: plan.price_fen,
    beans: 'beans' in plan ? plan.beans : 0,
    days: 'days' in plan ? plan.days : 0,
    createtime: now,
  }).execute()
  const { prepayId, payment } = await provider.createOrder(order)
  await db.updateTable('orders').set({ prepay_id: prepayId }).where('out_trade_no', '=', outTradeNo).execute()
  return payment
}

/** `disputed`: the provider reported a payment that does not match the order; nothing was delivered. */
export type SettleResult = 'settled' | 'already-settled' | 'disputed'

export type OrderKey = { prepayId: string } | { outTradeNo: string }

type Order = Awaited<ReturnType<typeof findOrder>>

function findOrder(db: Db, key: OrderKey) {
  const query = db.selectFrom('orders').selectAll()
  return ('prepayId' in key ? query.where('prepay_id', '=', key.prepayId) : query.where('out_trade_no', '=', key.outTradeNo)).executeTakeFirst()
}

/** Gives the user what the order bought (sign 1), or takes it back (sign -1), through the ledger. */
async function deliver(trx: Db, order: NonNullable<Order>, sign: 1 | -1, memo: string, now: number): Promise<void> {
  if (order.kind === 'recharge') {
    if (sign > 0)
      await credit(trx, order.user_id, order.beans, memo, now)
    else
      await debit(trx, order.user_id, order.beans, memo, now)
    return
  }
  const user = await trx.selectFrom('users').select('vip_until').where('id', '=', order.user_id).executeTakeFirstOrThrow()
  // A renewal adds to the time still left; a refund takes the plan's days off the end.
  const from = sign > 0 ? Math.max(user.vip_until, now) : user.vip_until
  await trx.updateTable('users').set({ vip_until: from + sign * order.days * 86400 }).where('id', '=', order.user_id).execute()
}

/**
 * Delivers what a paid order bought, exactly once: the status flip and the
 * delivery share one transaction, so replayed notifications change nothing.
 * `paid` is what the provider says was paid; when it does not match the order,
 * the order is kept as a dispute for the operator and delivers nothing.
 */
export async function settleOrder(db: Db, config: Config, key: OrderKey, paid?: { amountFen: number, currency: string }): Promise<SettleResult> {
  return immediate(db, async (trx) => {
    const order = await findOrder(trx, key)
    if (!order)
      throw new Refusal('订单不存在')
    if (order.status === ORDER_DISPUTED)
      return 'disputed'
    if (order.status !== ORDER_WAITING && order.status !== ORDER_CLOSED)
      return 'already-settled'
    if (order.status === ORDER_CLOSED)
      throw new Refusal('订单已关闭')
    const now = unixNow(config)
    if (paid && (paid.amountFen !== order.amount_fen || paid.currency !== 'CNY')) {
      const dispute = `微信支付报告支付 ${yuan(paid.amountFen)} ${paid.currency}，订单金额 ${yuan(order.amount_fen)} CNY`
      await trx.updateTable('orders').set({ status: ORDER_DISPUTED, dispute, disputed_at: now }).where('id', '=', order.id).execute()
      return 'disputed'
    }
    await trx.updateTable('orders').set({ status: ORDER_PAID, paid_at: now }).where('id', '=', order.id).execute()
    await deliver(trx, order, 1, order.kind === 'recharge' ? `充值${order.beans}个zur` : '', now)
    return 'settled'
  })
}

/**
 * The state of the payer's own order. While no notification has come, WeChat
 * Pay is asked, and a payment it reports is settled here and then.
 */
export async function paymentState(db: Db, config: Config, provider: PaymentProvider, userId: number, outTradeNo: string, log: ErrorLog): Promise<PaymentState> {
  const order = await db.selectFrom('orders').select(['status', 'user_id', 'kind']).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
  if (!order || order.user_id !== userId)
    throw new Refusal('订单不存在')
  const { kind } = order
  if (([ORDER_PAID, ORDER_REFUNDING, ORDER_REFUNDED] as number[]).includes(order.status))
    return { state: 'paid', kind }
  if (order.status === ORDER_CLOSED)
    return { state: 'closed', kind }
  // A payment of another amount waits for the operator; nothing was delivered.
  if (order.status !== ORDER_WAITING)
    return { state: 'waiting', kind }
  let payment: ProviderPayment
  try {
    payment = await provider.queryOrder(outTradeNo)
  }
  catch (error) {
    log.error({ err: error, outTradeNo }, 'asking about an order failed')
    return { state: 'waiting', kind }
  }
  if (payment.state === 'paid') {
    const settled = await settleOrder(db, config, { outTradeNo }, payment)
    return { state: settled === 'disputed' ? 'waiting' : 'paid', kind }
  }
  if (payment.state === 'closed') {
    await markClosed(db, outTradeNo)
    return { state: 'closed', kind }
  }
  return { state: 'waiting', kind }
}

async function markClosed(db: Db, outTradeNo: string): Promise<void> {
  await db.updateTable('orders').set({ status: ORDER_CLOSED }).where('out_trade_no', '=', outTradeNo).where('status', '=', ORDER_WAITING).execute()
}

/**
 * Asks the provider about unpaid orders whose notification has not come:
 * settles the paid ones and closes the expired ones. One failing order does
 * not hold up the others.
 */
export async function checkUnpaidOrders(db: Db, config: Config, provider: PaymentProvider, log: FastifyBaseLogger): Promise<void> {
  const now = unixNow(config)
  const orders = await db.selectFrom('orders').select(['out_trade_no', 'createtime']).where('status', '=', ORDER_WAITING).where('createtime', '<=', now - NOTIFICATION_GRACE_SECONDS).orderBy('createtime').limit(CHECKS_PER_ROUND).execute()
  for (const { out_trade_no: outTradeNo, createtime } of orders) {
    try {
      const payment = await provider.queryOrder(outTradeNo)
      if (payment.state === 'paid') {
        const result = await settleOrder(db, config, { outTradeNo }, payment)
        if (result === 'settled')
          log.warn({ outTradeNo }, 'order settled by query; its notification never came')
        else if (result === 'disputed')
          log.error({ outTradeNo }, 'order paid for another amount; kept as a dispute')
      }
      else if (payment.state === 'closed' || payment.state === 'missing') {
        await markClosed(db, outTradeNo)
      }
      else if (payment.state === 'waiting' && now >= createtime + ORDER_VALID_SECONDS) {
        await provider.closeOrder(outTradeNo)
        await markClosed(db, outTradeNo)
      }
      else if (payment.state === 'other') {
        log.warn({ outTradeNo, state: payment.detail }, 'unpaid order in an unexpected state')
      }
    }
    catch (error) {
      log.error({ err: error, outTradeNo }, 'checking an unpaid order failed')
    }
  }
}

export type RefundStatus = 'unknown' | 'refused' | ProviderRefundState['state']

const OPEN_REFUNDS: RefundStatus[] = ['unknown', 'processing']
// The provider takes a moment to answer a refund; follow up only after this.
const REFUND_FOLLOW_SECONDS = 60

/** What ends a refund, or moves it on: the provider's answer, its notification, or a refusal. */
export type RefundAnswer = ProviderRefundState | { state: 'refused', detail: string }

/**
 * Refunds a paid order in full: takes back what it bought through the ledger
 * (refused when the beans are already spent) and numbers the refund, in one
 * transaction, then asks the provider. Only a refusal the provider signed puts
 * the order and the user back; without a trusted answer the refund is
 * `unknown` and followed by followRefunds under the same number.
 */
export async function refundOrder(db: Db, config: Config, provider: PaymentProvider, outTradeNo: string, reason: string): Promise<{ outRefundNo: string, amountFen: number, state: RefundStatus }> {
  const now = unixNow(config)
  const order = await immediate(db, async (trx) => {
    const order = await findOrder(trx, { outTradeNo })
    if (!order)
      throw new Refusal('订单不存在')
    if (order.status === ORDER_REFUNDED)
      throw new Refusal('订单已退款')
    if (order.status === ORDER_REFUNDING)
      throw new Refusal(`订单正在退款，退款单号 ${order.refund_no}`)
    if (order.status !== ORDER_PAID)
      throw new Refusal('订单未支付，不能退款')
    await deliver(trx, order, -1, `退款扣回${order.beans}个zur`, now)
    // A refund the provider refused is asked again under its own number.
    const refused = await trx.selectFrom('refunds').select('out_refund_no').where('order_id', '=', order.id).where('status', '=', 'refused').orderBy('id', 'desc').executeTakeFirst()
    const outRefundNo = refused?.out_refund_no ?? `F${now}${randomBytes(6).toString('hex')}`
    if (refused) {
      await trx.updateTable('refunds').set({ status: 'unknown', reason, detail: '', checked_at: now, ended_at: null }).where('out_refund_no', '=', outRefundNo).execute()
    }
    else {
      await trx.insertInto('refunds').values({ out_refund_no: outRefundNo, order_id: order.id, amount_fen: order.amount_fen, reason, status: 'unknown', createtime: now, checked_at: now }).execute()
    }
    await trx.updateTable('orders').set({ status: ORDER_REFUNDING, refund_no: outRefundNo }).where('id', '=', order.id).execute()
    return { ...order, refund_no: outRefundNo }
  })
  const outRefundNo = order.refund_no
  let answer: ProviderRefundState
  try {
    answer = await provider.refund({ outTradeNo, outRefundNo, amountFen: order.amount_fen, reason })
  }
  catch (error) {
    if (error instanceof ProviderRefusal) {
      await applyRefundAnswer(db, config, outRefundNo, { state: 'refused', detail: error.message })
      throw new Refusal(`退款被拒绝：${error.message}`)
    }
    await noteRefundCheck(db, config, outRefundNo, error)
    return { outRefundNo, amountFen: order.amount_fen, state: 'unknown' }
  }
  await applyRefundAnswer(db, config, outRefundNo, answer)
  return { outRefundNo, amountFen: order.amount_fen, state: answer.state }
}

async function noteRefundCheck(db: Db, config: Config, outRefundNo: string, error: unknown): Promise<void> {
  const detail = (error instanceof Error ? error.message : String(error)).slice(0, 300)
  await db.updateTable('refunds').set({ detail, checked_at: unixNow(config) }).where('out_refund_no', '=', outRefundNo).execute()
}

/**
 * Moves an open refund on, exactly once: success marks the order refunded;
 * a refusal, ABNORMAL or CLOSED gives the user back what the refund took and
 * the order is paid again. A refund already ended is left as it is.
 * `expect`, from a notification, must match the refund.
 */
export async function applyRefundAnswer(db: Db, config: Config, outRefundNo: string, answer: RefundAnswer, expect?: { outTradeNo: string, amountFen: number }): Promise<'applied' | 'already-ended'> {
  return immediate(db, async (trx) => {
    const refund = await trx.selectFrom('refunds').innerJoin('orders', 'orders.id', 'refunds.order_id').select(['refunds.id', 'refunds.status', 'refunds.amount_fen', 'refunds.order_id', 'orders.out_trade_no']).where('refunds.out_refund_no', '=', outRefundNo).executeTakeFirst()
    if (!refund)
      throw new Refusal('退款单不存在')
    if (expect && (expect.outTradeNo !== refund.out_trade_no || expect.amountFen !== refund.amount_fen))
      throw new Refusal('退款单不符')
    if (!OPEN_REFUNDS.includes(refund.status as RefundStatus))
      return 'already-ended'
    const now = unixNow(config)
    if (answer.state === 'processing') {
      await trx.updateTable('refunds').set({ status: 'processing', checked_at: now }).where('id', '=', refund.id).execute()
      return 'applied'
    }
    const detail = answer.state === 'success' ? '' : answer.detail.slice(0, 300)
    await trx.updateTable('refunds').set({ status: answer.state, detail, checked_at: now, ended_at: now }).where('id', '=', refund.id).execute()
    if (answer.state === 'success') {
      await trx.updateTable('orders').set({ status: ORDER_REFUNDED, refunded_at: now }).where('id', '=', refund.order_id).execute()
      return 'applied'
    }
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', refund.order_id).executeTakeFirstOrThrow()
    await trx.updateTable('orders').set({ status: ORDER_PAID, refund_no: null }).where('id', '=', order.id).execute()
    await deliver(trx, order, 1, `退款未成功，退回${order.beans}个zur`, now)
    return 'applied'
  })
}

/**
 * Asks the provider about refunds without a final answer: one it never
 * received is sent again under the same number, so it cannot pay twice. Each
 * is claimed first, so several instances do not ask about it at once. One
 * failing refund does not hold up the others.
 */
export async function followRefunds(db: Db, config: Config, provider: PaymentProvider, log: FastifyBaseLogger): Promise<void> {
  const now = unixNow(config)
  const rows = await db.selectFrom('refunds').innerJoin('orders', 'orders.id', 'refunds.order_id').select(['refunds.out_refund_no', 'refunds.amount_fen', 'refunds.reason', 'refunds.checked_at', 'orders.out_trade_no']).where('refunds.status', 'in', OPEN_REFUNDS).where('refunds.checked_at', '<=', now - REFUND_FOLLOW_SECONDS).orderBy('refunds.checked_at').limit(CHECKS_PER_ROUND).execute()
  for (const row of rows) {
    // Claimed by moving its check time on, so another instance's round skips it.
    const claim = await db.updateTable('refunds').set({ checked_at: now }).where('out_refund_no', '=', row.out_refund_no).where('checked_at', '=', row.checked_at).executeTakeFirst()
    if (!Number(claim.numUpdatedRows))
      continue
    const refund: ProviderRefund = { outTradeNo: row.out_trade_no, outRefundNo: row.out_refund_no, amountFen: row.amount_fen, reason: row.reason }
    try {
      const answer = await provider.queryRefund(refund) ?? await provider.refund(refund)
      if (answer.state !== 'processing')
        log.warn({ outRefundNo: refund.outRefundNo, state: answer.state }, 'refund ended by query')
      await applyRefundAnswer(db, config, refund.outRefundNo, answer)
    }
    catch (error) {
      if (error instanceof ProviderRefusal) {
        await applyRefundAnswer(db, config, refund.outRefundNo, { state: 'refused', detail: error.message })
        continue
      }
      log.error({ err: error, outRefundNo: refund.outRefundNo }, 'following a refund failed')
      await noteRefundCheck(db, config, refund.outRefundNo, error)
    }
  }
}

/** Orders paid for an amount other than their own, newest first: the operator settles them by hand. */
export async function disputedOrders(db: Db) {
  return db.selectFrom('orders')
    .select(['out_trade_no', 'user_id', 'kind', 'amount_fen', 'dispute', 'disputed_at', 'createtime'])
    .where('status', '=', ORDER_DISPUTED)
    .orderBy('disputed_at', 'desc')
    .limit(100)
    .execute()
}

/**
 * Refunds the operator must look at, newest first: those that ended ABNORMAL
 * or CLOSED (the user has the beans back, the money did not reach them), and
 * those the provider has not answered yet.
 */
export async function refundsNeedingAttention(db: Db) {
  return db.selectFrom('refunds').innerJoin('orders', 'orders.id', 'refunds.order_id').select(['refunds.out_refund_no', 'orders.out_trade_no', 'orders.user_id', 'refunds.amount_fen', 'refunds.status', 'refunds.detail', 'refunds.createtime', 'refunds.ended_at']).where('refunds.status', 'in', ['abnormal', 'closed', 'unknown']).orderBy('refunds.id', 'desc').limit(100).execute()
}
