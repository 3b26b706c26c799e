import type { FastifyInstance } from 'fastify'
import type { Config } from './config.ts'
import type { Db } from './db/database.ts'
import type { IdentityVerifier } from './services/accounts/identity.ts'
import type { UploadStore } from './services/media/uploadStore.ts'
import type { PaymentProvider } from './services/money/paymentProvider.ts'
import type { OfficialAccount as OfficialAccountApi } from './services/providers/officialAccount.ts'
import type { PushSender } from './services/providers/pushSender.ts'
import type { SmsProvider } from './services/providers/sms.ts'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import { MAP_PICKER_ORIGINS } from '@ljt/contract'
import Fastify from 'fastify'
import { changeWatchOf, closeDatabase, migrateToLatest, openDatabase, startReaders } from './db/database.ts'
import { seed } from './db/seed/index.ts'
import { lazySerializers, lazyValidators, prepareAfterFirstReply } from './lazyCompilers.ts'
import { scheduleAlertRounds } from './plugins/alertRounds.ts'
import { appPageScriptSources } from './plugins/appPageScripts.ts'
import { compressReplies } from './plugins/compression.ts'
import { answerConnectionFault, installErrorHandling } from './plugins/errors.ts'
import { serveFiles } from './plugins/files.ts'
import { schedulePaymentChecks } from './plugins/paymentChecks.ts'
import { keepPersonalRepliesPrivate } from './plugins/privacy.ts'
import { sendSecurityHeaders } from './plugins/securityHeaders.ts'
import { scheduleStaleClosing } from './plugins/staleClosing.ts'
import { scheduleUploadSweep } from './plugins/uploadSweep.ts'
import { routes } from './routes/index.ts'
import { approveAll, manualReview } from './services/accounts/identity.ts'
import { passwordHashing } from './services/accounts/passwords.ts'
import { sizeFeedCaches } from './services/board/feedCache.ts'
import { flushViews } from './services/board/viewCounts.ts'
import { uploadStoreFor } from './services/media/chooseUploadStore.ts'
import { createPaymentProvider } from './services/money/payments.ts'
import { OfficialAccount } from './services/providers/officialAccount.ts'
import { webPushSender } from './services/providers/pushSender.ts'
import { createSmsProvider } from './services/providers/sms.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    sms: SmsProvider
    payments: PaymentProvider
    /** The official account's web APIs; null when its settings are not given. */
    officialAccount: OfficialAccountApi | null
    identity: IdentityVerifier
    uploads: UploadStore
    /** null without VAPID keys: alerts stay in the app. */
    push: PushSender | null
  }
}

/** Outside providers, for tests; otherwise they come from the settings (or the sandbox's stand-ins). */
export interface Providers {
  sms?: SmsProvider
  payments?: PaymentProvider
  identity?: IdentityVerifier
  push?: PushSender
}

const GEOCODER_ORIGIN = 'https://apis.map.qq.com'
const HEADERS_TIMEOUT_MS = 20_000
// The JS-SDK, loaded from WeChat's own address inside WeChat's browser.
const JWEIXIN_ORIGINS = ['https://res.wx.qq.com', 'https://res2.wx.qq.com']

/** Believes the addresses that the last `hops` proxies in front of the server added to X-Forwarded-For. */
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops
}

export async function buildApp(config: Config, providers: Providers = {}): Promise<FastifyInstance> {
  const validators = lazyValidators()
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.token', 'req.headers.authorization', 'headers.token'],
    },
    // A number is how many hops in front to believe, as Fastify takes it (its types leave it out).
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    bodyLimit: 1024 * 1024,
    // A client that trickles its request or sits silent holds a connection: bound both.
    requestTimeout: config.limits.requestTimeoutMs,
    connectionTimeout: config.limits.idleTimeoutMs,
    clientErrorHandler: answerConnectionFault,
    http: {
      // Node ignores the request time-out while the headers' one is longer.
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, config.limits.requestTimeoutMs),
      // Node looks for overdue requests on this interval, 30 s unless told.
      connectionsCheckingInterval: Math.min(1000, config.limits.requestTimeoutMs),
    },
    // The catalog's fields accept numbers or their text itself, so values stay as sent.
    ajv: { customOptions: { coerceTypes: false } },
    schemaController: { compilersFactory: { buildValidator: validators.build, buildSerializer: lazySerializers() } },
  })

  passwordHashing.max = config.limits.passwordHashesAtOnce
  app.server.maxConnections = config.limits.maxConnections
  mkdirSync(join(config.dataDir, 'static'), { recursive: true })
  const db = openDatabase({ url: config.databaseUrl, file: config.databaseFile })
  sizeFeedCaches(db, config.feedCacheBytes)
  let sms: SmsProvider
  let payments: PaymentProvider
  try {
    sms = createSmsProvider(config, app.log, db, providers.sms)
    payments = createPaymentProvider(config, app.log, providers.payments)
  }
  catch (error) {
    await db.destroy()
    throw error
  }
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('sms', sms)
  app.decorate('payments', payments)
  app.decorate('officialAccount', config.officialAccount ? new OfficialAccount(config.officialAccount, db, () => config.now()) : null)
  app.decorate('identity', providers.identity ?? (config.autoApproveAuth ? approveAll : manualReview))
  app.decorate('uploads', uploadStoreFor(config))
  app.decorate('push', providers.push ?? (config.alerts.vapid ? webPushSender(config.alerts.vapid) : null))
  const changes = changeWatchOf(db)
  app.addHook('onClose', async () => {
    await flushViews(db).catch(error => app.log.error({ err: error }, 'writing the last views failed'))
    await changes.close()
    await closeDatabase(db)
  })
  try {
    await migrateToLatest(db)
    await seed(db, config, app.log)
    await changes.listen()
  }
  catch (error) {
    await changes.close()
    await db.destroy()
    throw error
  }
  installErrorHandling(app)
  keepPersonalRepliesPrivate(app)
  compressReplies(app)

  const publicOrigin = new URL(config.publicUrl).origin
  const uploadOrigins = [...new Set([publicOrigin, new URL(config.uploadsPublicUrl).origin])]
  sendSecurityHeaders(app, {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'default-src': ['\'self\''],
        'script-src': ['\'self\'', ...appPageScriptSources(config.appDist), ...JWEIXIN_ORIGINS],
        // Vant and the built app set inline styles.
        'style-src': ['\'self\'', '\'unsafe-inline\''],
        // Uploads are addressed by PUBLIC_URL or the bucket's address, which may differ from the address the page came from.
        'img-src': ['\'self\'', ...uploadOrigins, 'https:', 'data:', 'blob:'],
        'media-src': ['\'self\'', ...uploadOrigins, 'https:', 'data:', 'blob:'],
        'font-src': ['\'self\'', 'data:'],
        // The update package and uploads are fetched from PUBLIC_URL too.
        'connect-src': ['\'self\'', publicOrigin, GEOCODER_ORIGIN],
        // Tencent's location-picker component, which the app embeds to pick a work place.
        'frame-src': [...MAP_PICKER_ORIGINS],
        // The app's service worker and its install manifest, both from the app's own origin.
        'worker-src': ['\'self\''],
        'manifest-src': ['\'self\''],
        // A demo is often opened over plain http on a LAN address.
        'upgrade-insecure-requests': null,
      },
    },
    strictTransportSecurity: config.publicUrl.startsWith('https://'),
  })
  await app.register(multipart, {
    // One byte over the larger limit, so the per-kind check in storeUpload sees the excess.
    limits: { files: 1, parts: 5, fileSize: Math.max(config.uploadImageMaxBytes, config.uploadVideoMaxBytes) + 1 },
  })

  for (const plugin of routes)
    await app.register(plugin)

  await serveFiles(app, config)
  schedulePaymentChecks(app)
  scheduleUploadSweep(app)
  scheduleStaleClosing(app)
  scheduleAlertRounds(app)
  // What the first feed would otherwise wait for: the reader threads' start (about
  // 60 ms, on threads of their own), begun while the app page can already be sent.
  app.addHook('onReady', async () => {
    startReaders(db).catch(error => app.log.error({ err: error }, 'the reader threads did not start'))
  })
  app.addHook('onListen', (done) => {
    prepareAfterFirstReply(app.server, validators.prepare)
    done()
  })

  return app
}
