import type { Envelope, SandboxPath, SandboxReplyOf, SandboxRequestOf } from '@ljt/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Outcome, SANDBOX_ROOT, sandboxEndpoints } from '@ljt/contract'
import { envelope } from '../envelope.ts'
import { Refusal } from '../errors.ts'
import { SandboxPaymentProvider, settleOrder } from '../services/money/payments.ts'
import { ConsoleSmsProvider } from '../services/providers/sms.ts'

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

  door(app, 'sms', async (req, { mobile }) => {
    // The socket address, not a forwarded header: a demo left open on a network leaks no codes.
    if (!fromThisMachine(req))
      throw new Refusal('仅限本机访问')
    const code = app.sms instanceof ConsoleSmsProvider ? await app.sms.latestCode(mobile) : undefined
    if (!code)
      throw new Refusal('没有发给该手机号的验证码')
    return envelope({ code })
  })

  // Roads that wait days (the questions some days after a contact) move the server's clock instead.
  const realNow = app.config.now
  let aheadMs = 0
  app.config.now = () => realNow() + aheadMs
  door(app, 'clock', async (req, { advance_s }) => {
    if (!fromThisMachine(req))
      throw new Refusal('仅限本机访问')
    aheadMs += advance_s * 1000
    return envelope(null)
  })

  // Orders placed with a real provider are paid for real, never through this door.
  if (!(app.payments instanceof SandboxPaymentProvider))
    return
  door(app, 'pay', async (_req, { prepayId }) => {
    const result = await settleOrder(app.db, app.config, { prepayId })
    return envelope(null, Outcome.Success, result === 'settled' ? '支付成功' : '订单已支付')
  })
}

/** A sandbox door as its catalog entry declares it: method, validated fields and reply. */
function door<P extends SandboxPath>(app: FastifyInstance, path: P, answer: (req: FastifyRequest, fields: SandboxRequestOf<P>) => Promise<Envelope<SandboxReplyOf<P>>>): void {
  const { method, request } = sandboxEndpoints[path]
  app.route({
    method,
    url: SANDBOX_ROOT + path,
    schema: method === 'GET' ? { querystring: request } : { body: request },
    handler: req => answer(req, (method === 'GET' ? req.query : req.body) as SandboxRequestOf<P>),
  })
}
