/*
 * Checks how users prove who they are, as a person by identity card number and as a company by
 * name and pictures. Most steps go through the endpoints using call; the number check and the
 * operator's refusal call the services directly. Two apps are built, one that leaves real-name
 * requests waiting and runs on a fake clock, and one that approves them at once. Each test signs
 * up its own user, so the one-open-application rule does not carry over from test to test.
 */
import { describe, expect, it } from 'vitest'
import { isValidIdCard } from '../src/services/accounts/identity.ts'
import { decideRealName } from '../src/services/trust/review.ts'
import { build, fakeClock, signUp } from './helpers.ts'

/**
 * Months count from 0 in Date.UTC, so this is 6 January 2025.
 */
const clock = fakeClock(Date.UTC(2025, 0, 6))
const app = await build({ config: { now: clock.now } })
const autoApp = await build({ env: { AUTO_APPROVE_AUTH: 'true' } })

// A number with a correct checksum (the national standard's example).
const VALID_ID = '11010519491231002X'
// A correct checksum, born on 2025-06-01: after the server's clock, before the machine's.
const BORN_LATER = '110105202506010010'

async function call(target: typeof app, path: string, token: string, body?: Record<string, unknown>) {
  // Giving a body makes the call a POST and leaving it out makes it a GET. The HTTP status is not
  // looked at, so the assertions rest on the reply's own code and message.
  const res = await target.inject({ method: body ? 'POST' : 'GET', url: `/index.php/api/${path}`, headers: { token }, ...(body ? { payload: body } : {}) })
  return res.json() as { code: number, msg: string, data: any }
}

describe('identity card numbers', () => {
  // The first two rows differ only in the case of the final X, and both must pass. Among the
  // refused ones are a changed last digit, a number of 17 characters and an X that is not in last
  // place.
  it.each([
    [VALID_ID, true],
    [VALID_ID.toLowerCase(), true],
    ['110105194912310021', false],
    ['110105194902300027', false],
    ['11010519491231002', false],
    ['1101051949123100X2', false],
  ])('%s is valid: %s', (id, valid) => {
    expect(isValidIdCard(id, Date.now())).toBe(valid)
  })
})

describe('real-name authentication', () => {
  it('queues a valid request for review, keeps only the masked number and never reports it', async () => {
    const { token, userId } = await signUp(app)
    expect(await call(app, 'user/auth', token, { name: '张三', id_card: VALID_ID })).toMatchObject({ code: 1, msg: '提交成功，请等待审核' })
    const row = await app.db.selectFrom('real_name_auth').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
    // The first six and last four characters survive and eight stars cover the birth date between
    // them. Status 0 means the request is still waiting.
    expect(row).toMatchObject({ status: 0, id_card_masked: '110105********002X' })
    const info = await app.inject({ url: '/index.php/api/user/getUserInfo', headers: { token } })
    // The year 1949 comes from the birth date in the number, so finding it in the reply would mean
    // the hidden part got out.
    expect(info.body).not.toContain('1949')
    expect(info.json().data.user.is_auth).toBe(0)
    expect(await call(app, 'user/auth', token, { name: '张三', id_card: VALID_ID })).toMatchObject({ code: 0, msg: '您的实名认证正在审核中，请耐心等待' })
  })

  it('tells the user how the application stands: none, waiting with the masked number, refused with the reason', async () => {
    const { token, userId } = await signUp(app)
    expect((await call(app, 'user/getAuth', token)).data).toBeNull()
    await call(app, 'user/auth', token, { name: '张三', id_card: VALID_ID })
    // toEqual compares the whole object, so a field added to the reply, such as the full number,
    // would fail here.
    expect((await call(app, 'user/getAuth', token)).data).toEqual({ status: 0, reason: '', name: '张三', id_card_masked: '110105********002X' })
    const { id } = await app.db.selectFrom('real_name_auth').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()
    // Refusing through the service plays the operator's part; it moves the request from status 0
    // to 2 and stores the reason the user then reads.
    await decideRealName(app.db, app.config, id, { approve: false, reason: '照片不清晰' })
    expect((await call(app, 'user/getAuth', token)).data).toMatchObject({ status: 2, reason: '照片不清晰' })
  })

  it.each([
    ['a 15-digit number', '110105491231002', '请使用18位身份证号码'],
    ['a wrong checksum', '110105194912310021', '身份证号码有误，请核对后重新填写'],
    ['a birth date still to come by the server\'s clock', BORN_LATER, '身份证号码有误，请核对后重新填写'],
  ])('refuses %s', async (_, id_card, msg) => {
    const { token } = await signUp(app)
    expect(await call(app, 'user/auth', token, { name: '张三', id_card })).toMatchObject({ code: 0, msg })
  })

  it('approves at once when the sandbox says so', async () => {
    const { token } = await signUp(autoApp)
    expect(await call(autoApp, 'user/auth', token, { name: '李四', id_card: VALID_ID })).toMatchObject({ code: 1, msg: '认证成功' })
    expect((await call(autoApp, 'user/getUserInfo', token)).data.user.is_auth).toBe(1)
    // Once approved, a further request gets a message of its own, different from the one for a
    // request still waiting.
    expect((await call(autoApp, 'user/auth', token, { name: '李四', id_card: VALID_ID })).msg).toBe('您已完成实名认证')
  })
})

describe('enterprise certification', () => {
  const application = { company_name: '昆明建工有限公司', images: 'https://x.example/a.jpg,https://x.example/b.jpg' }

  it('walks from no application to waiting, withdrawn and waiting again', async () => {
    const { token } = await signUp(app)
    expect((await call(app, 'user/getCompanyAuth', token)).data).toBeNull()
    expect((await call(app, 'user/companyAuth', token, application)).code).toBe(1)
    // Both picture addresses come back as the same comma-joined text that was sent.
    expect((await call(app, 'user/getCompanyAuth', token)).data).toEqual({ status: 0, reason: '', ...application })
    expect((await call(app, 'user/companyAuth', token, application)).msg).toBe('您的企业认证正在审核中，请耐心等待')
    expect((await call(app, 'user/cancleCompanyAuth', token)).code).toBe(1)
    // After a withdrawal the user reads as having no application, and there is nothing left to
    // withdraw a second time.
    expect((await call(app, 'user/getCompanyAuth', token)).data).toBeNull()
    expect((await call(app, 'user/cancleCompanyAuth', token)).msg).toBe('没有待审核的申请')
  })

  it.each([
    ['no picture', { company_name: '某公司', images: ' , ' }, '请上传营业执照'],
    ['a blank name', { company_name: '   ', images: 'https://x.example/a.jpg' }, '请输入企业名称'],
    ['a picture that is not a web address', { company_name: '某公司', images: 'javascript:alert(1)' }, '照片地址无效，请重新上传'],
  ])('refuses %s', async (_, body, msg) => {
    const { token } = await signUp(app)
    expect(await call(app, 'user/companyAuth', token, body)).toMatchObject({ code: 0, msg })
  })
})
