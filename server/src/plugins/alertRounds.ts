import type { FastifyInstance } from 'fastify'
import { runAlertRound } from '../services/board/alertQueue.ts'
import { scheduleRounds } from './rounds.ts'

/** Every config.alerts.roundMs, matches approved posts against the alerts and sends what is due. */
export function scheduleAlertRounds(app: FastifyInstance): void {
  scheduleRounds(app, app.config.alerts.roundMs, 'sending new-work alerts failed', async () => {
    await runAlertRound(app.db, app.config, app.push, app.log)
  })
}
