/*
 * Files a signed-in user's report and words the reply by what became of the refund.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Config } from '../config.ts'
import type { FiledReport } from '../services/trust/reports.ts'
import { ok } from '../envelope.ts'
import { deadLeadHours } from '../services/money/charges.ts'
import { fileReport } from '../services/trust/reports.ts'
import { userRoute } from './plumbing/route.ts'

/**
 * A refund is tested first, then the reasons for withholding one. The last message covers reports
 * with neither. The limits are read from the config, so the text follows the settings.
 */
function filedMessage(filed: FiledReport, config: Config): string {
  if (filed.refunded)
    return '举报成功，解锁的zur已退回'
  if (filed.refundWithheld === 'late')
    return `举报成功，但解锁已超过${deadLeadHours(config)}小时，不能申请退回zur`
  if (filed.refundWithheld === 'capped')
    return `举报成功，但本月退回zur已达${config.trust.deadLeadRefundsPerMonth}次，不能再申请退回`
  return '举报成功，平台会尽快核实处理'
}

export const reportRoutes: FastifyPluginAsync = async (app) => {
  userRoute(app, 'report/add', async ({ db, userId, input }) => {
    const filed = await fileReport(db, app.config, userId, input)
    return ok({ refunded: filed.refunded }, filedMessage(filed, app.config))
  })
}
