import { describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.ts'
import { jobBody, ok, places } from './boardHelpers.ts'
import { build, signUp } from './helpers.ts'

const app = await build()

async function admin(...args: string[]) {
  const lines: string[] = []
  const code = await runAdmin({ db: app.db, config: app.config, payments: app.payments, out: line => lines.push(line) }, args)
  return { code, text: lines.join('\n') }
}

async function call(path: string, token: string, body?: Record<string, unknown>) {
  const res = await app.inject({ method: body ? 'POST' : 'GET', url: `/index.php/api/${path}`, headers: { token }, ...(body ? { payload: body } : {}) })
  return res.json() as { code: number, msg: string, data: any }
}

async function submitPost(token: string) {
  const { types } = await places(app)
  return ok<number>(app, 'job/releaseJob', jobBody({ category_ids: [types[0]!.id], content: '昆明呈贡工地招钢筋工5名，日结' }), token)
}

describe('operator commands', () => {
  it('lists, approves and rejects posts under review', async () => {
    const { token } = await signUp(app)
    const first = await submitPost(token)
    const second = await submitPost(token)
    const list = await admin('posts')
    expect(list.text).toContain(`#${first}`)
    expect(list.text).toContain('昆明呈贡工地招钢筋工')
    expect((await admin('approve-post', String(first))).code).toBe(0)
    expect((await admin('reject-post', String(second), '联系方式', '写在正文'))).toMatchObject({ code: 0 })
    const rows = await app.db.selectFrom('jobs').select(['id', 'status', 'reason', 'audit_time']).where('id', 'in', [first, second]).orderBy('id').execute()
    expect(rows).toMatchObject([{ status: 1, audit_time: expect.any(Number) }, { status: 2, reason: '联系方式 写在正文' }])
    expect(await admin('approve-post', String(first))).toMatchObject({ code: 1, text: expect.stringContaining('不在待审核状态') })
    expect((await admin('posts')).text).not.toContain(`#${first}`)
  })

  it('approves real-name requests and enterprise applications, which then show in the user record', async () => {
    const { token } = await signUp(app)
    await call('user/auth', token, { name: '王五', id_card: '11010519491231002X' })
    await call('user/companyAuth', token, { company_name: '云南路桥有限公司', images: 'https://x.example/l.jpg' })
    const auths = await admin('auths')
    const authId = /#(\d+) 用户\d+ 王五/.exec(auths.text)![1]!
    expect(auths.text).toContain('110105********002X')
    const companyId = /#(\d+) 用户\d+ 云南路桥有限公司/.exec((await admin('companies')).text)![1]!
    expect((await admin('approve-auth', authId)).code).toBe(0)
    expect((await admin('approve-company', companyId)).code).toBe(0)
    expect((await call('user/getUserInfo', token)).data.user).toMatchObject({ is_auth: 1, is_company: 1, company_name: '云南路桥有限公司' })
    expect((await call('user/getCompanyAuth', token)).data.status).toBe(1)
  })

  it('rejects an enterprise application with the reason the user then reads', async () => {
    const { token } = await signUp(app)
    await call('user/companyAuth', token, { company_name: '模糊公司', images: 'https://x.example/l.jpg' })
    const id = /#(\d+) 用户\d+ 模糊公司/.exec((await admin('companies')).text)![1]!
    expect((await admin('reject-company', id)).text).toContain('请填写驳回原因')
    await admin('reject-company', id, '营业执照不清晰')
    expect((await call('user/getCompanyAuth', token)).data).toMatchObject({ status: 2, reason: '营业执照不清晰' })
    expect((await call('user/companyAuth', token, { company_name: '清晰公司', images: 'https://x.example/m.jpg' })).code).toBe(1)
  })

  it('grants and takes beans through the ledger, never below zero, and shows the ledger', async () => {
    const { userId, mobile } = await signUp(app)
    expect((await admin('grant', mobile, '20', '活动奖励')).text).toContain('余额 20')
    expect((await admin('take', String(userId), '5')).text).toContain('余额 15')
    expect(await admin('take', mobile, '16')).toMatchObject({ code: 1, text: '错误: zur不足' })
    const ledger = (await admin('ledger', mobile)).text
    expect(ledger).toContain('余额 15')
    expect(ledger).toContain('+20 活动奖励')
    expect(ledger).toContain('-5 平台扣除')
  })

  it.each([
    [['grant', '13000000000', '5'], '没有找到用户'],
    [['grant', '1', '-5'], '数量必须是正整数'],
    [['frobnicate'], '未知命令'],
  ])('refuses %j', async (args, text) => {
    expect(await admin(...args)).toMatchObject({ code: 1, text: expect.stringContaining(text) })
  })
})
