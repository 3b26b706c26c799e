import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import type { Config } from './config.ts'
import type { Db } from './db/database.ts'
import type { IdentityVerifier } from './services/identity.ts'
import type { PaymentProvider } from './services/payments.ts'
import type { SmsProvider } from './services/sms.ts'
import { existsSync, mkdirSync } from 'node:fs'
import { join, sep } from 'node:path'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { migrateToLatest, openDatabase } from './db/database.ts'
import { seed } from './db/seed/index.ts'
import { envelope } from './envelope.ts'
import { Refusal } from './errors.ts'
import { routes } from './routes/index.ts'
import { API_PREFIX } from './routes/route.ts'
import { approveAll, manualReview } from './services/identity.ts'
import { createPaymentProvider } from './services/payments.ts'
import { createSmsProvider } from './services/sms.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    sms: SmsProvider
    payments: PaymentProvider
    identity: IdentityVerifier
  }
}

/** Outside providers; a deployment passes real ones, the sandbox makes its own. */
export interface Providers {
  sms?: SmsProvider
  payments?: PaymentProvider
  identity?: IdentityVerifier
}

const GEOCODER_ORIGIN = 'https://apis.map.qq.com'

// Framework faults that are the client's doing, answered as refusals.
const CLIENT_FAULTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '参数错误：请求内容不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '参数错误：请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '参数错误：不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '参数错误：请求长度不正确',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请上传文件',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
}

const LEADING_SLASH = /^\//
const SLASHES = /\//g

function validationField(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first)
    return ''
  const missing = (first.params as { missingProperty?: string }).missingProperty
  return missing ?? first.instancePath.replace(LEADING_SLASH, '').replace(SLASHES, '.')
}

export async function buildApp(config: Config, providers: Providers = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.token', 'req.headers.authorization', 'headers.token'],
    },
    trustProxy: false,
    bodyLimit: 1024 * 1024,
    // The catalog's fields accept numbers or their text itself, so values stay as sent.
    ajv: { customOptions: { coerceTypes: false } },
  })

  mkdirSync(config.uploadsDir, { recursive: true })
  mkdirSync(join(config.dataDir, 'static'), { recursive: true })
  const db = openDatabase(config.databaseFile)
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('sms', createSmsProvider(config, app.log, providers.sms))
  app.decorate('payments', createPaymentProvider(config, providers.payments))
  app.decorate('identity', providers.identity ?? (config.autoApproveAuth ? approveAll : manualReview))
  app.addHook('onClose', async () => db.destroy())
  await migrateToLatest(db)
  await seed(db, config, app.log)

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof Refusal)
      return reply.code(200).send(envelope(null, error.code, error.message))
    if (error.validation)
      return reply.code(200).send(envelope(null, 0, `参数错误：${validationField(error) || '请求内容'}`))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500 && !req.url.startsWith(API_PREFIX) && !req.url.startsWith('/sandbox/'))
      return reply.code(status).type('text/plain; charset=utf-8').send(status === 404 ? 'Not Found' : 'Bad Request')
    if (status >= 400 && status < 500) {
      const msg = CLIENT_FAULTS[error.code] ?? (status === 429 ? '操作太频繁，请稍后再试' : '请求无效')
      return reply.code(200).send(envelope(null, 0, msg))
    }
    req.log.error({ err: error }, 'unexpected fault')
    return reply.code(500).send(envelope(null, 500, '服务器错误'))
  })

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'default-src': ['\'self\''],
        'script-src': ['\'self\''],
        // Vant and the built app set inline styles.
        'style-src': ['\'self\'', '\'unsafe-inline\''],
        'img-src': ['\'self\'', 'https:', 'data:', 'blob:'],
        'media-src': ['\'self\'', 'https:', 'data:', 'blob:'],
        'font-src': ['\'self\'', 'data:'],
        'connect-src': ['\'self\'', GEOCODER_ORIGIN, ...(config.sandbox ? ['http://localhost:*', 'http://127.0.0.1:*'] : [])],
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

  await app.register(fastifyStatic, {
    root: join(config.dataDir, 'static'),
    prefix: '/static/',
    maxAge: '1d',
  })
  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    maxAge: '7d',
    immutable: true,
    setHeaders: reply => reply.header('X-Content-Type-Options', 'nosniff'),
  })
  const hasApp = existsSync(join(config.appDist, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      index: false,
      maxAge: '1h',
      // Vite names built assets by content hash, so they never change.
      setHeaders: (reply, file) => {
        if (file.includes(`${sep}assets${sep}`))
          reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      },
    })
  }
  else {
    app.log.warn({ appDist: config.appDist }, 'built app not found; serving the API only')
  }

  if (hasApp) {
    // Page paths belong to the app, which routes them itself.
    const appPage = (_req: unknown, reply: FastifyReply) =>
      reply.header('Cache-Control', 'no-cache').sendFile('index.html', config.appDist, { cacheControl: false })
    app.get('/', appPage)
    app.get('/pages/*', appPage)
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX))
      return reply.code(200).send(envelope(null, 0, '接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  return app
}
