import type { FastifyInstance } from 'fastify'
import { closeStalePosts } from '../services/freshness.ts'

/** Every config.trust.closeStaleEveryMs, closes as full the posts nobody kept fresh; one round at a time. */
export function scheduleStaleClosing(app: FastifyInstance): void {
  const every = app.config.trust.closeStaleEveryMs
  if (every <= 0)
    return
  let timer: NodeJS.Timeout | undefined
  let round: Promise<void> | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      round ??= closeStalePosts(app.db, app.config)
        .then((closed) => {
          if (closed)
            app.log.info({ closed }, 'closed stale posts')
        })
        .catch(error => app.log.error({ err: error }, 'closing stale posts failed'))
        .finally(() => {
          round = undefined
        })
    }, every)
    timer.unref()
  })
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await round
  })
}
