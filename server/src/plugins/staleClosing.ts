import type { FastifyInstance } from 'fastify'
import { closeStalePosts } from '../services/board/freshness.ts'
import { scheduleRounds } from './rounds.ts'

/** Every config.trust.closeStaleEveryMs, closes as full the posts nobody kept fresh. */
export function scheduleStaleClosing(app: FastifyInstance): void {
  scheduleRounds(app, app.config.trust.closeStaleEveryMs, 'closing stale posts failed', async () => {
    const closed = await closeStalePosts(app.db, app.config)
    if (closed)
      app.log.info({ closed }, 'closed stale posts')
  })
}
