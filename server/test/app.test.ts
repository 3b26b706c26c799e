import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { endpoints } from '@ljt/contract'
import { afterAll, describe, expect, it } from 'vitest'
import webpush from 'web-push'
import { buildApp } from '../src/app.ts'
import { ConfigError, loadConfig } from '../src/config.ts'
import { SandboxPaymentProvider } from '../src/services/money/payments.ts'
import { TencentSmsProvider } from '../src/services/providers/tencentSms.ts'
import { WechatPayProvider } from '../src/services/providers/wechatPay.ts'
import { build, passwordDigest, signUp } from './helpers.ts'
import { makeS3Keys, s3Env } from './standins/s3.ts'
import { makeSmsAccount, tencentSmsEnv } from './standins/tencentSms.ts'
import { makeMerchantKeys, wechatPayEnv } from './standins/wechatPay.ts'

const dist = mkdtempSync(join(tmpdir(), 'ljt-dist-'))
mkdirSync(join(dist, 'assets'))
const PAGE_SCRIPT = 'sendFirstCalls()'
// Large enough to be worth compressing, as the built one is.
const APP_PAGE = `<!doctype html><title>app</title><script>${PAGE_SCRIPT}</script><div id="app">${'<p>启动中</p>'.repeat(100)}</div>`
writeFileSync(join(dist, 'index.html'), APP_PAGE)
writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
writeFileSync(join(dist, 'assets', 'first-abc123.css'), 'body{margin:0}')
writeFileSync(join(dist, 'avatar.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
mkdirSync(join(dist, 'page-html', 'recruit-details'), { recursive: true })
writeFileSync(join(dist, 'page-html', 'recruit-details', 'recruit-details.html'), `<!doctype html><title>app</title><link rel="modulepreload" href="/assets/details.js"><div id="app">${'<p>启动中</p>'.repeat(100)}</div>`)
afterAll(() => rmSync(dist, { recursive: true, force: true }))

const app = await build({ env: { APP_DIST: dist, PUBLIC_URL: 'http://192.168.1.5:8080' } })
app.get('/test/boom', async () => {
  throw new Error('database on fire')
})
const { token } = await signUp(app)

describe('serving the app', () => {
  it.each(['/', '/pages/index/index', '/pages/my/member/member?from=share'])('answers %s with the app page', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<div id="app">')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['/pages/recruit-details/recruit-details?id=7', true],
    ['/pages/recruit-details/recruit-details/', false],
    ['/pages/recruit-details', false],
    ['/pages/index/index', false],
  ])('answers %s with the page\'s own copy of the app page: %s', async (url, own) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body.includes('/assets/details.js')).toBe(own)
  })

  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('sends the app page compressed to a browser that takes it so: %s', async (encoding, accepted, unpack) => {
    const res = await app.inject({ url: '/pages/index/index', headers: { 'accept-encoding': accepted } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(unpack(res.rawPayload).toString()).toBe(APP_PAGE)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers.vary).toBe('Accept-Encoding')
  })

  it.each([
    ['/', 'index.html'],
    ['/pages/recruit-details/recruit-details?id=7', 'page-html/recruit-details/recruit-details.html'],
  ])('hands the app the map key in the page at %s, so one build serves any key', async (url, file) => {
    const keyed = await build({ env: { APP_DIST: dist, MAP_KEY: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123' } })
    const page = (await keyed.inject({ url })).body
    expect(page).toContain('<meta name="ljt-map-key" content="ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123"><title>')
    expect(page.replace(/<meta name="ljt-map-key"[^>]*>/, '')).toBe(readFileSync(join(dist, file), 'utf8'))
    const packed = await keyed.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(page)
  })

  it('hands no map key in the page when it has none', async () => {
    expect((await app.inject({ url: '/' })).body).not.toContain('ljt-map-key')
  })

  it('serves built assets as immutable and unknown files as 404', async () => {
    const asset = await app.inject({ url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
    expect((await app.inject({ url: '/nothing.js' })).statusCode).toBe(404)
    expect((await app.inject({ url: '/../package.json' })).statusCode).toBe(404)
  })

  it('sends a content security policy that lets the app, its styles, its uploads, pictures, the geocoder and the map picker work', async () => {
    const csp = String((await app.inject({ url: '/' })).headers['content-security-policy'])
    expect(csp).toContain('script-src \'self\'')
    expect(csp).toContain('style-src \'self\' \'unsafe-inline\'')
    expect(csp).toContain('img-src \'self\' http://192.168.1.5:8080 https: data: blob:')
    expect(csp).toMatch(/connect-src [^;]*https:\/\/apis\.map\.qq\.com/)
    expect(csp).toMatch(/frame-src https:\/\/apis\.map\.qq\.com https:\/\/mapapi\.qq\.com(;|$)/)
  })

  it('lets WeChat\'s browser load the JS-SDK from WeChat\'s own address', async () => {
    const page = await app.inject({ url: '/' })
    expect(String(page.headers['content-security-policy'])).toMatch(/script-src [^;]*https:\/\/res\.wx\.qq\.com/)
  })

  it('lets the app page run its own inline script and no other', async () => {
    const csp = String((await app.inject({ url: '/' })).headers['content-security-policy'])
    const digest = createHash('sha256').update(PAGE_SCRIPT).digest('base64')
    expect(csp).toMatch(new RegExp(`script-src 'self' 'sha256-${digest.replace(/[+/]/g, '\\$&')}' https://res\\.wx\\.qq\\.com https://res2\\.wx\\.qq\\.com;`))
  })

  it('lets the app fetch from PUBLIC_URL when it was opened on another address, as the update download does', async () => {
    const csp = String((await app.inject({ url: '/' })).headers['content-security-policy'])
    expect(csp).toMatch(/connect-src 'self' http:\/\/192\.168\.1\.5:8080 /)
  })
})

describe('security headers', () => {
  // The page policies mean something only on what a browser may show as a page; every reply keeps the load guards.
  it.each([
    ['the app page', '/', true],
    ['a missing file', '/nothing.js', true],
    ['an API reply', '/index.php/api/area/getProvince', false],
    ['an API refusal', '/index.php/api/user/nothing', false],
    ['a built script', '/assets/index-abc123.js', false],
    ['a built style sheet', '/assets/first-abc123.css', false],
    ['a picture the build ships', '/avatar.svg', false],
  ])('%s: page policies %s', async (_, url, page) => {
    const { headers } = await app.inject({ url })
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['cross-origin-resource-policy']).toBeDefined()
    expect(headers['referrer-policy']).toBe('no-referrer')
    for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy'])
      expect(headers[name] !== undefined, name).toBe(page)
  })
})

describe('replies with personal data', () => {
  it.each([
    ['the own record', () => ({ url: '/index.php/api/user/getUserInfo', headers: { token } })],
    ['a sign-in', () => ({ method: 'POST' as const, url: '/index.php/api/user/login', payload: { mobile: '13800000001', password: passwordDigest('demo1234') } })],
    ['a post read while signed in', () => ({ url: '/index.php/api/job/detail?job_id=1', headers: { token } })],
    ['a refusal to a signed-in user', () => ({ url: '/index.php/api/user/scoreLog?type=9&page=1', headers: { token } })],
    ['a sandbox SMS code', () => ({ url: '/sandbox/sms?mobile=13800000001' })],
  ])('are never stored by a browser or proxy: %s', async (_, request) => {
    const res = await app.inject(request())
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('the reply envelope', () => {
  it('answers an unknown API path with a refusal', async () => {
    expect((await app.inject({ url: '/index.php/api/user/nothing' })).json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it('hides an unexpected fault behind HTTP 500', async () => {
    const res = await app.inject({ url: '/test/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务器错误', data: null })
    expect(res.body).not.toContain('fire')
  })

  it.each(['[01]', '[1,]', '[,1]', '[-1]', '[1e3]', '[1.5]', '[0]', '[99999999999999999]', '{"a":1}', '[[1]]'])('refuses the worker feed\'s id list %s without a server error', async (ids) => {
    const res = await app.inject({ url: `/index.php/api/worker/index?page=1&category_ids=${encodeURIComponent(ids)}` })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(0)
  })

  it.each([
    ['plainly', 1, {}],
    ['compressed', 2, { 'accept-encoding': 'br' }],
    ['to someone signed in', 3, { token }],
  ])('answers an open address again as it did the first time, %s', async (_, page, headers) => {
    // Each case its own address, so that its first answer is the one read in full.
    const url = `/index.php/api/worker/index?page=${page}&category_ids=%5B%5D&staff_composition=`
    const first = await app.inject({ url, headers })
    const again = await app.inject({ url, headers })
    const body = first.headers['content-encoding'] === 'br' ? brotliDecompressSync(first.rawPayload) : first.rawPayload
    expect(JSON.parse(body.toString()).code).toBe(1)
    expect(again.rawPayload).toEqual(first.rawPayload)
    expect(again.headers).toEqual({ ...first.headers, date: again.headers.date })
  })

  it('refuses an address again that it refused before', async () => {
    for (let i = 0; i < 2; i++)
      expect((await app.inject({ url: '/index.php/api/worker/index?page=0' })).json().code).toBe(0)
  })

  it.each([
    ['a malformed mobile', 'sms/send', { mobile: '12', event: 'register' }, '请输入正确的手机号'],
    ['a missing mobile', 'sms/send', { event: 'register' }, '请填写手机号'],
    ['no plan', 'recharge/order', { plan_id: '', pay_type: 'app' }, '请选择充值套餐'],
    ['no membership plan', 'vip/order', { pay_type: 'app' }, '请选择会员套餐'],
    ['a feedback too long', 'feedback/commit', { content: '很'.repeat(1001), images: '' }, '反馈意见不能超过1000个字'],
    ['an empty feedback', 'feedback/commit', { content: '', images: '' }, '请填写反馈意见'],
    ['a bad post id', 'job/full', { job_id: 'abc' }, '招工信息有误，请返回重试'],
    ['a card edit with nothing in it', 'worker/editWorker', {}, '请填写要修改的内容'],
  ])('says in Chinese what is wrong: %s', async (_, path, payload, msg) => {
    const res = await app.inject({ method: 'POST', url: `/index.php/api/${path}`, headers: { token }, payload })
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('says in Chinese what is wrong with a query field', async () => {
    const res = await app.inject({ url: '/index.php/api/user/scoreLog?type=3&page=1', headers: { token } })
    expect(res.json()).toEqual({ code: 0, msg: '请选择明细类型', data: null })
  })

  // A deterministic stream of awkward values.
  let seed = 7
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  const awkward = (): unknown => {
    const choices: Array<() => unknown> = [
      () => null,
      () => '',
      () => 'x'.repeat(5000),
      () => -1,
      () => 1e308,
      () => '1 OR 1=1',
      () => '../../etc/passwd',
      () => [1, '2', null],
      () => ({ $gt: '' }),
      () => true,
      () => '13800000001',
      () => String(Math.floor(random() * 1000)),
    ]
    return choices[Math.floor(random() * choices.length)]!()
  }
  const mine = Object.entries(endpoints).filter(([path]) =>
    /^(?:user\/(?:login|register|setPwd|wxMobileLogin|profile|addShare|auth|companyAuth|getCompanyAuth|cancleCompanyAuth|scoreLog|getUserInfo|userCenter)|sms|area|category|demo|index|article|setting|recharge|vip)\b/.test(path))

  it.each(mine)('never fails with a server error on %s, whatever arrives', async (path, endpoint) => {
    const fields = Object.keys((endpoint.request as { properties: object }).properties)
    for (let round = 0; round < 12; round++) {
      const body = Object.fromEntries([...fields, 'extra'].map(name => [name, awkward()]))
      const res = endpoint.method === 'GET'
        ? await app.inject({ url: `/index.php/api/${path}?${new URLSearchParams(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))}`, headers: { token } })
        : await app.inject({ method: 'POST', url: `/index.php/api/${path}`, headers: { token, 'content-type': 'application/json' }, payload: round === 0 ? '{"mobile":' : round === 1 ? '[]' : JSON.stringify(body) })
      expect(res.statusCode, res.body).toBe(200)
      expect([0, 1, 401, 405]).toContain(res.json().code)
    }
  })
})

const merchant = makeMerchantKeys()
const vapid = webpush.generateVAPIDKeys()
const vapidEnv = { VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey, VAPID_SUBJECT: 'mailto:ops@example.com' }
// Nothing here calls out; should anything try, it meets a closed loopback port, not the internet.
const providerEnv = {
  ...wechatPayEnv(merchant, 'http://127.0.0.1:9'),
  ...tencentSmsEnv(makeSmsAccount(), 'http://127.0.0.1:9'),
  ...vapidEnv,
  PUBLIC_URL: 'https://ljt.example.com',
}
const bucketEnv = s3Env(makeS3Keys(), 'https://cos.ap-guangzhou.myqcloud.com', 'ljt-1250000000')
const without = (name: string) => ({ ...providerEnv, NODE_ENV: 'production', [name]: '' })

describe('settings', () => {
  it.each([
    [{ NODE_ENV: 'production' }, 'WECHAT_PAY_APPID, WECHAT_PAY_MCHID, WECHAT_PAY_MERCHANT_SERIAL, WECHAT_PAY_PRIVATE_KEY, WECHAT_PAY_PLATFORM_SERIAL, WECHAT_PAY_PLATFORM_KEY, WECHAT_PAY_API_V3_KEY are required in production'],
    [{ NODE_ENV: 'production' }, 'TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID are required in production'],
    [without('WECHAT_PAY_PLATFORM_KEY'), 'WECHAT_PAY_PLATFORM_KEY must be set along with the other WeChat Pay settings'],
    [without('TENCENT_SMS_TEMPLATE_ID'), 'TENCENT_SMS_TEMPLATE_ID must be set along with the other Tencent SMS settings'],
    [{ WECHAT_PAY_APPID: 'wx1', WECHAT_PAY_MCHID: '1' }, 'WECHAT_PAY_MERCHANT_SERIAL, WECHAT_PAY_PRIVATE_KEY, WECHAT_PAY_PLATFORM_SERIAL, WECHAT_PAY_PLATFORM_KEY, WECHAT_PAY_API_V3_KEY must be set'],
    [{ ...providerEnv, WECHAT_PAY_PRIVATE_KEY: '/no/such/key.pem' }, 'WECHAT_PAY_PRIVATE_KEY is neither a PEM text (starting with -----BEGIN) nor the path of a readable file'],
    [{ ...providerEnv, WECHAT_PAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\\nAAAA\\n-----END PRIVATE KEY-----' }, 'WECHAT_PAY_PRIVATE_KEY does not hold a valid private key'],
    [{ ...providerEnv, WECHAT_PAY_PLATFORM_KEY: merchant.merchantPrivatePem.replace(/PRIVATE/g, 'PUBLIC') }, 'WECHAT_PAY_PLATFORM_KEY does not hold a valid public key or certificate'],
    [{ ...providerEnv, WECHAT_PAY_API_V3_KEY: 'short' }, 'WECHAT_PAY_API_V3_KEY must be 32 characters, got 5'],
    [{ ...providerEnv, NODE_ENV: 'production', PUBLIC_URL: 'http://ljt.example.com' }, 'WECHAT_PAY_NOTIFY_URL must be an https:// address in production, got "http://ljt.example.com/wechatpay/notify"'],
    [{ ...providerEnv, TENCENT_SMS_API_URL: 'sms.tencentcloudapi.com' }, 'TENCENT_SMS_API_URL must be an http:// or https:// address'],
    [{ NODE_ENV: 'production', SANDBOX: 'true' }, 'SANDBOX cannot be on'],
    [{ ...providerEnv, NODE_ENV: 'production', TRUST_PROXY: 'true' }, 'TRUST_PROXY=true would believe X-Forwarded-For from any client'],
    [{ TRUST_PROXY: '10.0.0.5, proxy.internal' }, 'TRUST_PROXY must be false, a number of proxies, or the proxies\' addresses (an address or range like 10.0.0.0/8, comma-separated); not "proxy.internal"'],
    [{ SANDBOX: 'false', AUTO_APPROVE_AUTH: 'true' }, 'AUTO_APPROVE_AUTH is a sandbox feature'],
    [{ PORT: 'eighty' }, 'PORT must be a whole number'],
    [{ MAP_KEY: 'key"><script>' }, 'MAP_KEY must be a key of the Tencent location service (letters, digits and dashes)'],
    [{ PUBLIC_URL: 'http://bad host' }, 'PUBLIC_URL must be an http:// or https:// address'],
    [{ DEMO_MOBILE_BOSS: '123' }, 'DEMO_MOBILE_BOSS must be an 11-digit mobile number'],
    [{ DATABASE_URL: 'mysql://db.example.com/ljt' }, 'DATABASE_URL must be a postgres:// address'],
    [{ DATABASE_URL: './data/app.db' }, 'DATABASE_URL must be a postgres:// address'],
    [{ WECHAT_OA_APPID: 'wxoa' }, 'WECHAT_OA_SECRET must be set along with the other official account settings'],
    [{ ...providerEnv, NODE_ENV: 'production', WECHAT_OA_SECRET: 'secret' }, 'WECHAT_OA_APPID must be set along with the other official account settings'],
    [{ ...providerEnv, WECHAT_CHANNELS: 'app,jsapi' }, 'WECHAT_CHANNELS turns on jsapi, which needs WECHAT_OA_APPID, WECHAT_OA_SECRET'],
    [{ WECHAT_CHANNELS: 'h5' }, 'WECHAT_CHANNELS turns on h5, which needs WECHAT_PAY_*'],
    [{ ...providerEnv, WECHAT_CHANNELS: 'app,alipay' }, 'WECHAT_CHANNELS names "alipay"'],
    [{ WECHAT_H5_DOMAIN: 'https://m.example.com/pay' }, 'WECHAT_H5_DOMAIN must be an http:// or https:// origin without a path'],
    [{ ...providerEnv, NODE_ENV: 'production', WECHAT_H5_DOMAIN: 'http://m.example.com' }, 'WECHAT_H5_DOMAIN must be an https:// origin in production'],
    [{ S3_ENDPOINT: 'https://cos.ap-guangzhou.myqcloud.com', S3_BUCKET: 'ljt-1250000000' }, 'S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY, S3_PUBLIC_URL must be set along with the other object storage settings'],
    [{ ...bucketEnv, S3_PUBLIC_URL: 'cdn.example.com' }, 'S3_PUBLIC_URL must be an http:// or https:// address'],
    [{ ...bucketEnv, S3_BUCKET: 'My_Bucket' }, 'S3_BUCKET must be a bucket name'],
    [{ VAPID_PUBLIC_KEY: vapid.publicKey }, 'VAPID_PRIVATE_KEY, VAPID_SUBJECT must be set along with the other Web Push settings'],
    [{ ...vapidEnv, VAPID_PUBLIC_KEY: vapid.publicKey.slice(0, 40) }, 'VAPID_PUBLIC_KEY must be an uncompressed P-256 public key in base64url'],
    [{ ...vapidEnv, VAPID_PRIVATE_KEY: 'not a key' }, 'VAPID_PRIVATE_KEY must be a P-256 private key in base64url'],
    [{ ...vapidEnv, VAPID_SUBJECT: 'ops@example.com' }, 'VAPID_SUBJECT must be a mailto: or https:// address'],
  ])('refuses %j', (env, problem) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(problem)
  })

  it('turns on every WeChat channel whose settings are complete, and only those WECHAT_CHANNELS names', () => {
    const officialAccount = { WECHAT_OA_APPID: 'wxoa', WECHAT_OA_SECRET: 'secret' }
    const on = (env: Record<string, string>) => Object.entries(loadConfig(env).wechatChannels).filter(([, value]) => value).map(([name]) => name)
    expect(on({})).toEqual([])
    expect(on(providerEnv)).toEqual(['app', 'h5', 'native'])
    expect(on(officialAccount)).toEqual(['oauth', 'share'])
    expect(on({ ...providerEnv, ...officialAccount })).toEqual(['app', 'jsapi', 'h5', 'native', 'oauth', 'share'])
    expect(on({ ...providerEnv, ...officialAccount, WECHAT_CHANNELS: 'jsapi, oauth' })).toEqual(['jsapi', 'oauth'])
    const both = loadConfig({ ...providerEnv, ...officialAccount })
    expect(both.wechatPay!.webAppId).toBe('wxoa')
    expect(both.h5Origin).toBe('https://ljt.example.com')
  })

  it.each([
    ['false', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.5, 10.1.0.0/16', ['10.0.0.5', '10.1.0.0/16']],
  ])('takes TRUST_PROXY=%s in production', (trust, expected) => {
    expect(loadConfig({ ...providerEnv, NODE_ENV: 'production', TRUST_PROXY: trust }).trustProxy).toEqual(expected)
  })

  const pemBody = merchant.merchantPrivatePem.split('\n').slice(1, -2).join('\n')
  it.each([
    ['WECHAT_PAY_PRIVATE_KEY', `"${merchant.merchantPrivatePem.replace(/\n/g, '\\n')}"`, 'WECHAT_PAY_PRIVATE_KEY is neither a PEM text'],
    ['WECHAT_PAY_PRIVATE_KEY', pemBody, 'WECHAT_PAY_PRIVATE_KEY is neither a PEM text'],
    ['WECHAT_PAY_PRIVATE_KEY', `-----BEGIN PRIVATE KEY-----\n${pemBody.slice(0, 400)}\n-----END PRIVATE KEY-----`, 'WECHAT_PAY_PRIVATE_KEY does not hold a valid private key'],
    ['WECHAT_PAY_API_V3_KEY', 'x9Kq2mV7pL4sT8wZ3nB6cR1fH5jD0gA', 'WECHAT_PAY_API_V3_KEY must be 32 characters'],
    ['DATABASE_URL', 'mysql://ljt:Secr3t-passw0rd@db.internal/ljt', 'DATABASE_URL must be a postgres:// address'],
    ['VAPID_PRIVATE_KEY', `${vapid.privateKey}x`, 'VAPID_PRIVATE_KEY must be a P-256 private key'],
  ])('names %s and what is wrong with it, never its value', (name, value, problem) => {
    let message = ''
    try {
      loadConfig({ ...providerEnv, [name]: value })
    }
    catch (error) {
      message = (error as Error).message
    }
    expect(message).toContain(problem)
    // Not the value, nor any telling piece of it.
    const pieces = Array.from({ length: Math.max(1, value.length - 11) }, (_, i) => value.slice(i, i + 12)).filter(piece => !piece.includes('-----'))
    expect(pieces.filter(piece => message.includes(piece))).toEqual([])
  })

  it('turns sandbox off in production and on elsewhere by default', () => {
    expect(loadConfig({ NODE_ENV: 'production', ...providerEnv }).sandbox).toBe(false)
    expect(loadConfig({}).sandbox).toBe(true)
  })

  it('reads keys given inline with escaped newlines, and sends notifications to PUBLIC_URL unless told otherwise', () => {
    const inline = loadConfig({ ...providerEnv, WECHAT_PAY_PRIVATE_KEY: merchant.merchantPrivatePem.replace(/\n/g, '\\n') })
    expect(inline.wechatPay!.merchantKey.asymmetricKeyType).toBe('rsa')
    expect(inline.wechatPay!.notifyUrl).toBe('https://ljt.example.com/wechatpay/notify')
    expect(loadConfig({ ...providerEnv, WECHAT_PAY_NOTIFY_URL: 'https://pay.example.com/n' }).wechatPay!.notifyUrl).toBe('https://pay.example.com/n')
  })
})

describe('outside sandbox mode', () => {
  let live: FastifyInstance
  const dataDir = mkdtempSync(join(tmpdir(), 'ljt-live-'))
  afterAll(async () => {
    await live?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('refuses to start without real providers', async () => {
    const config = loadConfig({ SANDBOX: 'false', DATA_DIR: dataDir, LOG_LEVEL: 'silent' })
    await expect(buildApp(config)).rejects.toThrow('No SMS provider')
  })

  it('has no demo accounts, no sandbox doors and no console codes', async () => {
    const config = loadConfig({ SANDBOX: 'false', DATA_DIR: dataDir, LOG_LEVEL: 'silent' })
    const sent: string[] = []
    live = await buildApp(config, { sms: { sendCode: async mobile => void sent.push(mobile) }, payments: new SandboxPaymentProvider(config) })
    expect(await live.db.selectFrom('users').select('id').execute()).toEqual([])
    const absent = { code: 0, msg: '接口不存在', data: null }
    expect((await live.inject({ url: '/sandbox/sms?mobile=13800000001' })).json()).toEqual(absent)
    expect((await live.inject({ method: 'POST', url: '/sandbox/pay', payload: { prepayId: 'x' } })).json()).toEqual(absent)
    await live.inject({ method: 'POST', url: '/index.php/api/sms/send', payload: { mobile: '13911112222', event: 'register' } })
    expect(sent).toEqual(['13911112222'])
  })
})

describe('sandbox mode with WeChat Pay set up', () => {
  it('settles no real order through the sandbox payment door', async () => {
    const staging = await build({ env: providerEnv })
    expect(staging.payments).toBeInstanceOf(WechatPayProvider)
    expect((await staging.inject({ method: 'POST', url: '/sandbox/pay', payload: { prepayId: 'wx123' } })).json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })
})

describe('in production', () => {
  it('starts with WeChat Pay and Tencent Cloud SMS from the settings, keys read from files, and no sandbox door', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ljt-production-'))
    const keyFile = join(dataDir, 'apiclient_key.pem')
    const platformFile = join(dataDir, 'pub_key.pem')
    writeFileSync(keyFile, merchant.merchantPrivatePem)
    writeFileSync(platformFile, merchant.platformPublicPem)
    const config = loadConfig({ ...providerEnv, NODE_ENV: 'production', DATA_DIR: dataDir, LOG_LEVEL: 'silent', WECHAT_PAY_PRIVATE_KEY: keyFile, WECHAT_PAY_PLATFORM_KEY: platformFile })
    const production = await buildApp(config)
    try {
      expect(production.payments).toBeInstanceOf(WechatPayProvider)
      expect(production.sms).toBeInstanceOf(TencentSmsProvider)
      const absent = { code: 0, msg: '接口不存在', data: null }
      expect((await production.inject({ url: '/sandbox/sms?mobile=13800000001' })).json()).toEqual(absent)
      expect((await production.inject({ method: 'POST', url: '/sandbox/pay', payload: { prepayId: 'x' } })).json()).toEqual(absent)
      const unsigned = await production.inject({ method: 'POST', url: '/wechatpay/notify', payload: { event_type: 'TRANSACTION.SUCCESS' } })
      expect(unsigned.statusCode).toBe(401)
      expect(unsigned.json()).toMatchObject({ code: 'FAIL' })
    }
    finally {
      await production.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('demo accounts', () => {
  it('starts when a demo mobile setting lands on one of the other demo users', async () => {
    const other = await build({ env: { DEMO_MOBILE_SEEKER: '13800000003' } })
    const seeker = await other.db.selectFrom('users').select('score').where('mobile', '=', '13800000003').executeTakeFirstOrThrow()
    expect(seeker.score).toBe(100)
  })

  it.each([
    ['13800000001', 100, 0],
    ['13800000002', 300, 1],
  ])('%s signs in with the demo password and holds its beans', async (mobile, score, isAuth) => {
    const res = await app.inject({ method: 'POST', url: '/index.php/api/user/login', payload: { mobile, password: passwordDigest('demo1234') } })
    const { token } = res.json().data.userinfo
    const me = await app.inject({ url: '/index.php/api/user/getUserInfo', headers: { token } })
    expect(me.json().data.user).toMatchObject({ mobile, score, is_auth: isAuth })
  })
})
