/*
 * Passes a code request on with the caller's IP; a rejected sendCode never turns into a null
 * reply.
 */
import type { FastifyInstance } from 'fastify'
import { sendCode } from '../services/accounts/smsCodes.ts'
import { publicRoute } from './plumbing/route.ts'

export async function smsRoutes(app: FastifyInstance): Promise<void> {
  publicRoute(app, 'sms/send', async ({ input, db, req }) => {
    await sendCode(db, app.config, app.sms, input.mobile, input.event, req.ip, req.log)
    return null
  })
}
