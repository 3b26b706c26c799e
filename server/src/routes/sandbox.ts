import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { envelope } from '../envelope.ts'
import { Refusal } from '../errors.ts'
import { SandboxPaymentProvider, settleOrder } from '../services/payments.ts'
import { ConsoleSmsProvider } from '../services/sms.ts'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
// A reverse proxy on the same machine connects from loopback on behalf of anyone.
const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip']

function fromThisMachine(req: FastifyRequest): boolean {
  return LOOPBACK.has(req.socket.remoteAddress ?? '') && !FORWARDING_HEADERS.some(name => name in req.headers)
}

/** Test doors of sandbox mode; never registered outside it. */
export async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  if (!app.config.sandbox)
    return

  app.get('/sandbox/sms', {
    schema: { querystring: Type.Object({ mobile: Type.String({ pattern: '^1[0-9]{10}$' }) }) },
  }, async (req) => {
    // The socket address, not a forwarded header: a demo left open on a network leaks no codes.
    if (!fromThisMachine(req))
      throw new Refusal('仅限本机访问')
    const { mobile } = req.query as { mobile: string }
    const code = app.sms instanceof ConsoleSmsProvider ? await app.sms.latestCode(mobile) : undefined
    if (!code)
      throw new Refusal('没有发给该手机号的验证码')
    return envelope({ code })
  })

  // Roads that wait days (the questions some days after a contact) move the server's clock instead.
  const realNow = app.config.now
  let aheadMs = 0
  app.config.now = () => realNow() + aheadMs
  app.post('/sandbox/clock', {
    schema: { body: Type.Object({ advance_s: Type.Integer({ minimum: 1, maximum: 366 * 86400 }) }) },
  }, async (req) => {
    if (!fromThisMachine(req))
      throw new Refusal('仅限本机访问')
    aheadMs += (req.body as { advance_s: number }).advance_s * 1000
    return envelope(null)
  })

  // Orders placed with a real provider are paid for real, never through this door.
  if (!(app.payments instanceof SandboxPaymentProvider))
    return
  app.post('/sandbox/pay', {
    schema: { body: Type.Object({ prepayId: Type.String({ minLength: 1, maxLength: 64 }) }) },
  }, async (req) => {
    const { prepayId } = req.body as { prepayId: string }
    const result = await settleOrder(app.db, app.config, { prepayId })
    return envelope(null, 1, result === 'settled' ? '支付成功' : '订单已支付')
  })
}
