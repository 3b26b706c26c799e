import type { FastifyInstance } from 'fastify'

/**
 * Runs `round` every `every` ms once the server is ready, one round at a time; a
 * failed round is logged as `failure`. The server waits for the round in
 * progress before it closes the database. `every` ≤ 0 schedules nothing.
 */
export function scheduleRounds(app: FastifyInstance, every: number, failure: string, round: () => Promise<void>): void {
  if (every <= 0)
    return
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      running ??= round()
        .catch(error => app.log.error({ err: error }, failure))
        .finally(() => {
          running = undefined
        })
    }, every)
    timer.unref()
  })
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await running
  })
}
