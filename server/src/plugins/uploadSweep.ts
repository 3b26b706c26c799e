/*
 * Sets up the recurring removal of unreferenced uploads through scheduleRounds, so sweeps never
 * overlap and an interval of 0 or less turns them off.
 */
import type { FastifyInstance } from 'fastify'
import { sweepOrphanUploads } from '../services/media/uploads.ts'
import { scheduleRounds } from './rounds.ts'

/** Every config.uploadSweepMs, removes the uploads no record uses. */
export function scheduleUploadSweep(app: FastifyInstance): void {
  scheduleRounds(app, app.config.uploadSweepMs, 'upload sweep failed', async () => {
    const { files, bytes } = await sweepOrphanUploads(app.db, app.config, app.uploads)
    // A round that removed nothing logs nothing.
    if (files)
      app.log.info({ files, bytes }, 'removed unused uploads')
  })
}
