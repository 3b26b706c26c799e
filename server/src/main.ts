/*
 * Loads the settings, builds the app and listens, exiting with code 1 if any of these fails.
 */
import type { Config } from './config.ts'
import { buildApp } from './app.ts'
import { ConfigError, loadConfig } from './config.ts'

let config: Config
try {
  config = loadConfig()
}
catch (error) {
  // A settings mistake prints just its message; anything else is rethrown with its stack.
  if (!(error instanceof ConfigError))
    throw error
  console.error(error.message)
  process.exit(1)
}

async function start(config: Config): Promise<void> {
  const app = await buildApp(config)
  if (config.sandbox)
    app.log.warn('SANDBOX MODE: SMS codes go to the log and /sandbox/sms, payments settle through /sandbox/pay, demo accounts exist. Never expose this to real users.')
  if (config.wechatPay)
    app.log.info(`WeChat Pay notifications are expected at ${config.wechatPay.notifyUrl}`)

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` drops the handler after its first run, so repeating the signal ends a hanging
    // shutdown.
    process.once(signal, () => {
      app.log.info({ signal }, 'shutting down')
      app.close().then(() => process.exit(0), () => process.exit(1))
    })
  }
  await app.listen({ port: config.port, host: config.host })
}

start(config).catch((error) => {
  console.error(error)
  process.exit(1)
})
