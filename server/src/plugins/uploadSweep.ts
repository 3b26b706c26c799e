import type { FastifyInstance } from 'fastify'
import { sweepOrphanUploads } from '../services/uploads.ts'

/** Every config.uploadSweepMs, removes the uploads no record uses; one round at a time. */
export function scheduleUploadSweep(app: FastifyInstance): void {
  const every = app.config.uploadSweepMs
  if (every <= 0)
    return
  let timer: NodeJS.Timeout | undefined
  let round: Promise<void> | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      round ??= sweepOrphanUploads(app.db, app.config, app.uploads)
        .then(({ files, bytes }) => {
          if (files)
            app.log.info({ files, bytes }, 'removed unused uploads')
        })
        .catch(error => app.log.error({ err: error }, 'upload sweep failed'))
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
