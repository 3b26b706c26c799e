// The child process that prepares a database of the load benchmark: a first build of the server makes the
// tables and the content, then the rows go in beside them. Prints one JSON line, {"done": true, …fixtures}.
//
//   tsx serverLoad/prepare.ts N     (DATA_DIR, DATABASE_URL) a database with N posts and N cards
import type { FastifyInstance } from 'fastify'
import { appConfig, bulkSeed, bulkSeedPostgres, postgresPlans, unlockOnce } from './seed.ts'

/** Creates the tables and the content with a first build, then puts the rows in beside them. */
async function prepare(rows: number): Promise<void> {
  const { buildApp } = await import('../../server/src/app.ts')
  const config = await appConfig()
  const first: FastifyInstance = await buildApp(config)
  await first.close()
  const started = Date.now()
  const fixtures = config.databaseUrl ? await bulkSeedPostgres(config.databaseUrl, rows) : bulkSeed(config.databaseFile, rows)
  await unlockOnce(config, fixtures)
  if (config.databaseUrl)
    fixtures.plans = await postgresPlans(config.databaseUrl, fixtures)
  process.stdout.write(`${JSON.stringify({ done: true, seedSeconds: (Date.now() - started) / 1000, ...fixtures })}\n`)
}

prepare(Number(process.argv[2])).catch((error) => {
  console.error(error)
  process.exit(1)
})
