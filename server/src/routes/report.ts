import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope.ts'
import { fileReport } from '../services/reports.ts'
import { userRoute } from './route.ts'

export const reportRoutes: FastifyPluginAsync = async (app) => {
  userRoute(app, 'report/add', async ({ db, userId, input }) => {
    const result = await fileReport(db, app.config, userId, input)
    return ok(result, result.refunded ? '举报成功，解锁的zur已退回' : '举报成功，平台会尽快核实处理')
  })
}
