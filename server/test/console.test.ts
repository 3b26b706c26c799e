/*
 * Exercises the operators' console API on one app and one database that the whole file shares.
 * Four operators, two reviewers among them, are signed in once and reused; tests that stop, lock
 * or reset somebody make an operator of their own. A typical test creates a user or a post, acts
 * through `consoleApi`, then checks the reply, the stored row or what the app API now shows, and
 * often the newest audit entry. Time comes from a fake clock that the tests push forward, so
 * sign-in codes, claims and sessions depend on how far it has moved, and the order of the tests
 * matters.
 */
import { CONSOLE_API_ROOT, SUSPENDED_MESSAGE } from '@ljt/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.ts'
import { addOperator, setupInfo } from '../src/services/operators/operators.ts'
import { api, approvedJob, buildEmptyBoard, giveBeans, jobBody, ok, places } from './boardHelpers.ts'
import { codeAt, consoleApi, OPERATOR_PASSWORD, operatorSignedIn } from './consoleHelpers.ts'
import { fakeClock, passwordDigest, signUp } from './helpers.ts'

const clock = fakeClock()
/**
 * The app reads the same clock the tests use to compute codes. The one-minute claim keeps the jump
 * in the claim test short enough for the shared sessions to outlive it.
 */
const app = await buildEmptyBoard({ env: { CONSOLE_CLAIM_MINUTES: '1' }, config: { now: clock.now } })
const { types } = await places(app)
const category_ids = [types[0]!.id]

type Signed = Awaited<ReturnType<typeof operatorSignedIn>>
let reviewer: Signed
let otherReviewer: Signed
let finance: Signed
let admin: Signed
beforeAll(async () => {
  // One after another, because each call is handed `clock.advance`: run side by side, one could
  // move the shared clock between another's computing a code and using it.
  reviewer = await operatorSignedIn(app, clock.advance, 'reviewer1', '审核')
  otherReviewer = await operatorSignedIn(app, clock.advance, 'reviewer2', '审核')
  finance = await operatorSignedIn(app, clock.advance, 'finance1', '财务')
  admin = await operatorSignedIn(app, clock.advance, 'admin1', '管理员')
})

/**
 * Publishes a post and makes no decision on it, so it stays at status 0. The content names a
 * deposit (押金) on purpose: the review test expects that word among the post's fee words.
 */
async function waitingPost(): Promise<{ jobId: number, token: string }> {
  const poster = await signUp(app)
  const jobId = await ok<number>(app, 'job/releaseJob', jobBody({ category_ids, content: '招木工两名，先交押金200元' }), poster.token)
  return { jobId, token: poster.token }
}

/**
 * Takes the entry with the highest id, so call it straight after the action under test; another
 * audited action in between would be returned instead. It throws if the log is empty.
 */
async function lastAudit() {
  return app.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
}

describe('signing in', () => {
  it('gives an httpOnly, SameSite=Strict session cookie scoped to the console', async () => {
    const name = 'cookiecheck'
    // `addOperator` returns the token of a set-up link, `setupInfo` turns that token into the
    // authenticator secret, and a code computed from the secret completes the set-up together with
    // the password.
    const token = await addOperator(app.db, app.config, { kind: 'cli', name: 'test' }, name, '审核')
    const { secret } = await setupInfo(app.db, app.config, token)
    await consoleApi(app, 'setup/complete', { token, password: OPERATOR_PASSWORD, code: codeAt(secret, clock.now()) })
    // A code is accepted only once, so sign-in needs a later one than the code just spent on the
    // set-up. Moving 30 seconds on gives a new code from the same secret.
    clock.advance(30_000)
    const reply = await app.inject({ method: 'POST', url: `${CONSOLE_API_ROOT}session/signIn`, payload: { name, password: OPERATOR_PASSWORD, code: codeAt(secret, clock.now()) } })
    // `String` also covers a missing header: it becomes the text "undefined", which fails the
    // matches below.
    const cookie = String(reply.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/console/)
    // Plain http outside production, so a demo on a LAN address still signs in.
    expect(cookie).not.toMatch(/Secure/)
  })

  it('refuses a set-up link the second time', async () => {
    const token = await addOperator(app.db, app.config, { kind: 'cli', name: 'test' }, 'oncelink', '财务')
    const { secret } = await setupInfo(app.db, app.config, token)
    expect((await consoleApi(app, 'setup/complete', { token, password: OPERATOR_PASSWORD, code: codeAt(secret, clock.now()) })).code).toBe(1)
    clock.advance(30_000)
    // The password is new and the code is fresh, so the spent link is the one thing left to
    // refuse.
    const again = await consoleApi(app, 'setup/complete', { token, password: 'another-pass-1', code: codeAt(secret, clock.now()) })
    expect(again).toMatchObject({ code: 0, msg: '设置链接无效或已过期，请联系管理员重新生成' })
  })

  // The codes are functions because `reviewer` is filled in by `beforeAll`, after this table is
  // built. The wrong code is a real one from five minutes earlier, ten steps of 30 seconds back.
  // The three cases share one message, so the reply doesn't tell which part was wrong.
  it.each([
    ['a wrong code', (secret: string) => codeAt(secret, clock.now() - 5 * 60_000), OPERATOR_PASSWORD],
    ['no code', () => '', OPERATOR_PASSWORD],
    ['a wrong password', (secret: string) => codeAt(secret, clock.now()), 'not-the-password'],
  ])('refuses %s in Chinese and sets no cookie', async (_case, code, password) => {
    clock.advance(30_000)
    const reply = await app.inject({ method: 'POST', url: `${CONSOLE_API_ROOT}session/signIn`, payload: { name: 'reviewer1', password, code: code(reviewer.secret) } })
    expect(reply.json()).toMatchObject({ code: 0, msg: '用户名、密码或动态验证码错误' })
    expect(reply.headers['set-cookie']).toBeUndefined()
  })

  it('refuses a code that was already used once', async () => {
    clock.advance(30_000)
    const code = codeAt(admin.secret, clock.now())
    const first = await consoleApi(app, 'session/signIn', { name: 'admin1', password: OPERATOR_PASSWORD, code })
    // Sent at the same clock time with the same data, so only the earlier use of the code sets the
    // two requests apart.
    const replay = await consoleApi(app, 'session/signIn', { name: 'admin1', password: OPERATOR_PASSWORD, code })
    expect([first.code, replay.code]).toEqual([1, 0])
  })

  it('locks a name after five wrong tries from one address, even with the right password after', async () => {
    // Has its own operator, since a lock on a shared name would block the later sign-ins under
    // that name.
    await operatorSignedIn(app, clock.advance, 'lockme', '审核')
    for (let i = 0; i < 5; i++)
      await consoleApi(app, 'session/signIn', { name: 'lockme', password: 'wrong-password', code: '000000' })
    // The code here is made up, so a refusal alone would prove nothing. The message is what tells
    // the lock from an ordinary wrong code.
    const blocked = await consoleApi(app, 'session/signIn', { name: 'lockme', password: OPERATOR_PASSWORD, code: '123456' })
    expect(blocked.msg).toBe('登录失败次数过多，请15分钟后再试')
  })
})

describe('the console and the app keep their sessions apart', () => {
  it('never opens the console API with an app token, nor the app API with a console cookie', async () => {
    const user = await signUp(app)
    // Each side gets the other's credential where that credential normally travels, the token in a
    // header and the session in a cookie. The 401 is read from `code` in the JSON body, not from
    // the HTTP status.
    const withToken = await app.inject({ method: 'GET', url: `${CONSOLE_API_ROOT}session/me`, headers: { token: user.token } })
    expect(withToken.json().code).toBe(401)
    const withCookie = await app.inject({ method: 'GET', url: '/index.php/api/user/getUserInfo', headers: { cookie: reviewer.cookie } })
    expect(withCookie.json().code).toBe(401)
  })
})

describe('roles and the CSRF token', () => {
  // The last column holds functions because the table is built before `beforeAll` has signed the
  // operators in; plain values would be undefined. Order X1 is never created in this file, yet the
  // expected reply speaks of the role, so the role has to be checked before the order is looked
  // up.
  it.each([
    ['审核', 'orders/refund', { out_trade_no: 'X1', reason: '测试' }, false, () => reviewer],
    ['审核', 'users/beans', { id: 1, direction: 'grant', amount: 1, reason: '测试' }, false, () => reviewer],
    ['财务', 'post/decide', { id: 1, approve: 1, reason: '' }, false, () => finance],
    ['财务', 'queue/posts', { page: 1 }, false, () => finance],
    ['管理员', 'queue/posts', { page: 1 }, true, () => admin],
    ['审核', 'queue/posts', { page: 1 }, true, () => reviewer],
  ] as const)('a %s operator calling %s: allowed %s', async (role, path, data, allowed, who) => {
    const reply = await consoleApi(app, path, data, who())
    if (allowed)
      expect(reply.code).toBe(1)
    else expect(reply.msg).toBe(`你的角色（${role}）不能进行此操作`)
  })

  it('refuses a write without the CSRF token, or with another session\'s', async () => {
    const { jobId } = await waitingPost()
    const bare = await consoleApi(app, 'post/decide', { id: jobId, approve: 1, reason: '' }, { cookie: reviewer.cookie })
    // A valid CSRF token of another live session: it must fail as well, which shows the token is
    // tied to the session in the cookie and is not merely checked for being genuine.
    const foreign = await consoleApi(app, 'post/decide', { id: jobId, approve: 1, reason: '' }, { cookie: reviewer.cookie, csrf: otherReviewer.csrf })
    expect([bare.msg, foreign.msg]).toEqual(['页面已过期，请刷新后重试', '页面已过期，请刷新后重试'])
    // The row is read back because a refusing reply alone would not show that the decision was
    // left undone.
    const row = await app.db.selectFrom('jobs').select('status').where('id', '=', jobId).executeTakeFirstOrThrow()
    expect(row.status).toBe(0)
  })
})

describe('reviewing posts', () => {
  it('lists a waiting post with its fee words, and the poster sees the refusal reason', async () => {
    const { jobId, token } = await waitingPost()
    const page = await consoleApi(app, 'queue/posts', { page: 1 }, reviewer)
    const row = page.data.data.find((p: { id: number }) => p.id === jobId)
    expect(row.fee_words).toContain('押金')
    expect((await consoleApi(app, 'queue/claim', { kind: 'post', id: jobId }, reviewer)).code).toBe(1)
    const refused = await consoleApi(app, 'post/decide', { id: jobId, approve: 0, reason: '信息中含有收费内容' }, reviewer)
    expect(refused.code).toBe(1)
    const mine = await ok<{ id: number, status: number, reason: string }[]>(app, 'job/myJob', { dataType: -1 }, token)
    // Refusing moves the post from status 0 to 2, while approval gives 1. The poster reads the
    // reason through the app API, so the operator's words must arrive there unchanged.
    expect(mine.find(p => p.id === jobId)).toMatchObject({ status: 2, reason: '信息中含有收费内容' })
  })

  it('lets only one of two reviewers claim or decide an item', async () => {
    const { jobId } = await waitingPost()
    // Sent together so that the claims compete. Either may win, hence the sorted codes: [0, 1] and
    // [1, 0] both pass, and the holder is worked out from whoever got the 1.
    const [first, second] = await Promise.all([
      consoleApi(app, 'queue/claim', { kind: 'post', id: jobId }, reviewer),
      consoleApi(app, 'queue/claim', { kind: 'post', id: jobId }, otherReviewer),
    ])
    expect([first.code, second.code].sort()).toEqual([0, 1])
    const [holder, other] = first.code === 1 ? [reviewer, otherReviewer] : [otherReviewer, reviewer]
    // The refusal names the holder, who may be either reviewer, so the pattern accepts both. The
    // holder's own decision must still go through afterwards.
    const refused = await consoleApi(app, 'post/decide', { id: jobId, approve: 1, reason: '' }, other)
    expect(refused.msg).toMatch(/^该条目正由 reviewer[12] 处理，请处理下一条$/)
    expect((await consoleApi(app, 'post/decide', { id: jobId, approve: 1, reason: '' }, holder)).code).toBe(1)
  })

  it('frees a claim its holder left for longer than the claim lasts', async () => {
    const { jobId } = await waitingPost()
    await consoleApi(app, 'queue/claim', { kind: 'post', id: jobId }, reviewer)
    // Refused while the claim is fresh; without this check the success below could also mean that
    // claims never block anyone.
    expect((await consoleApi(app, 'queue/claim', { kind: 'post', id: jobId }, otherReviewer)).code).toBe(0)
    // One second past the claim's length: with one minute set above, the clock moves 61 seconds.
    clock.advance(app.config.console.claimMs + 1000)
    expect((await consoleApi(app, 'queue/claim', { kind: 'post', id: jobId }, otherReviewer)).code).toBe(1)
  })
})

describe('the audit log', () => {
  it('records who decided what, on what, why, and the fields before and after', async () => {
    const { jobId } = await waitingPost()
    // Decides without claiming first. A claim keeps other reviewers out, but an unclaimed post can
    // be decided directly.
    await consoleApi(app, 'post/decide', { id: jobId, approve: 0, reason: '含收费' }, reviewer)
    const entry = await lastAudit()
    expect(entry).toMatchObject({ actor: '运营 reviewer1', action: 'post.refuse', target: `job #${jobId}`, reason: '含收费' })
    // `before` and `after` are stored as JSON text and hold the fields the action touched, not the
    // whole row. The reason shows up only in `after`.
    expect(JSON.parse(entry.before)).toEqual({ status: 0 })
    expect(JSON.parse(entry.after)).toEqual({ status: 2, reason: '含收费' })
    const listed = await consoleApi(app, 'audit/list', { target: `job #${jobId}`, page: 1 }, finance)
    // Exactly one entry is expected for this post, so publishing it must not add one under the
    // same target.
    expect(listed.data.data.map((e: { action: string }) => e.action)).toEqual(['post.refuse'])
  })

  it('records a command-line decision with the shell user as the actor', async () => {
    const { jobId } = await waitingPost()
    // Runs the command in-process; the result is the exit code, 0 for success. The actor's kind
    // picks the label in the log: `cli` gives 命令行, a console operator gets 运营.
    const code = await runAdmin({ db: app.db, config: app.config, payments: null, out: () => {}, actor: { kind: 'cli', name: 'ops' } }, ['approve-post', String(jobId)])
    expect(code).toBe(0)
    expect(await lastAudit()).toMatchObject({ actor: '命令行 ops', action: 'post.approve', target: `job #${jobId}` })
  })

  it('cannot be changed or deleted, even by the database\'s own user', async () => {
    const entry = await lastAudit()
    // These queries go straight to the database through the app's own connection and pass no route
    // or service, so the refusal has to come from the database itself. Code that needs to correct
    // the log can only add an entry.
    await expect(app.db.updateTable('audit_log').set({ reason: 'changed' }).where('id', '=', entry.id).execute()).rejects.toThrow(/append-only/)
    await expect(app.db.deleteFrom('audit_log').where('id', '=', entry.id).execute()).rejects.toThrow(/append-only/)
  })

  it('audits a bean grant with the balance before and after', async () => {
    const user = await signUp(app)
    await giveBeans(app, user.userId, 10)
    const granted = await consoleApi(app, 'users/beans', { id: user.userId, direction: 'grant', amount: 5, reason: '活动奖励' }, finance)
    expect(granted.data.balance).toBe(15)
    // 10 beans given plus 5 granted make 15. The two sides are compared as exact strings, so an
    // extra field in either would fail the test.
    expect(await lastAudit()).toMatchObject({ action: 'beans.grant', target: `user #${user.userId}`, before: '{"score":10}', after: '{"score":15}' })
  })
})

describe('finding a user', () => {
  it.each([
    ['the mobile', (u: { mobile: string }) => u.mobile],
    ['the id', (u: { userId: number }) => String(u.userId)],
    ['the start of the nickname', () => '钢筋老'],
    ['the whole nickname', () => '钢筋老张'],
  ])('by %s', async (_case, query) => {
    // A new user for each row of the table, since the table runs four times on the same database.
    // The queries are functions because the mobile and the id are known only after sign-up.
    const user = await signUp(app)
    await app.db.updateTable('users').set({ nickname: '钢筋老张' }).where('id', '=', user.userId).execute()
    const found = await consoleApi(app, 'users/search', { q: query(user) }, finance)
    expect(found.data.map((u: { id: number }) => u.id)).toContain(user.userId)
    // Clears the nickname so that the next run's search doesn't also match this user.
    await app.db.updateTable('users').set({ nickname: '' }).where('id', '=', user.userId).execute()
  })

  it('finds nobody by a nickname no one has, and refuses an empty search in Chinese', async () => {
    // No match is a success with an empty list; an empty query is an error with a message.
    expect((await consoleApi(app, 'users/search', { q: '没有这个人' }, finance)).data).toEqual([])
    expect((await consoleApi(app, 'users/search', { q: '' }, finance)).msg).toBe('请填写手机号、用户编号或昵称')
  })
})

describe('suspending an account', () => {
  it('ends its sessions, refuses sign-in and publishing, hides its posts, and lifting restores them', async () => {
    const poster = await signUp(app)
    const jobId = await approvedJob(app, poster.token, { category_ids })
    expect((await consoleApi(app, 'users/suspend', { id: poster.userId, suspend: 1, reason: '多次发布虚假信息' }, reviewer)).code).toBe(1)
    // The token was issued before the suspension, so the 401 shows that running sessions end at
    // once and not at the next sign-in.
    expect((await api(app, 'user/getUserInfo', {}, poster.token)).code).toBe(401)
    // The app's login takes a digest in place of the plain password. It is the same one that
    // succeeds after lifting, so the suspension alone causes the refusal here.
    const signIn = await api(app, 'user/login', { mobile: poster.mobile, password: passwordDigest('secret123') })
    expect(signIn.msg).toBe(SUSPENDED_MESSAGE)
    expect((await api(app, 'job/detail', { job_id: jobId })).data?.takedown_reason ?? 'gone').toBeTruthy()
    let row = await app.db.selectFrom('jobs').select(['status', 'takedown_reason']).where('id', '=', jobId).executeTakeFirstOrThrow()
    expect(row.status).toBe(2)

    expect((await consoleApi(app, 'users/suspend', { id: poster.userId, suspend: 0, reason: '申诉通过' }, reviewer)).code).toBe(1)
    row = await app.db.selectFrom('jobs').select(['status', 'takedown_reason']).where('id', '=', jobId).executeTakeFirstOrThrow()
    // The post comes back as approved, status 1, without passing through the review queue again,
    // and the takedown reason is emptied.
    expect(row).toEqual({ status: 1, takedown_reason: '' })
    expect((await api(app, 'user/login', { mobile: poster.mobile, password: passwordDigest('secret123') })).code).toBe(1)
  })
})

describe('taking a post down and putting it back', () => {
  it('hides an approved post from strangers with the reason, and restores it as it was', async () => {
    const poster = await signUp(app)
    const jobId = await approvedJob(app, poster.token, { category_ids })
    expect((await consoleApi(app, 'item/takedown', { kind: 'job', id: jobId, reason: '虚假招工' }, reviewer)).code).toBe(1)
    // Called without a token, so it sees what a stranger sees. The same call returns the post
    // again after the restore.
    expect((await api(app, 'job/detail', { job_id: jobId })).code).toBe(0)
    // A second takedown is refused even though its reason differs; the post has to be restored
    // first.
    expect((await consoleApi(app, 'item/takedown', { kind: 'job', id: jobId, reason: '再下架' }, reviewer)).msg).toBe('该信息已下架')
    expect((await consoleApi(app, 'item/restore', { kind: 'job', id: jobId }, reviewer)).code).toBe(1)
    expect((await api(app, 'job/detail', { job_id: jobId })).data).toMatchObject({ id: jobId, status: 1 })
    expect(await lastAudit()).toMatchObject({ action: 'item.restore', target: `job #${jobId}` })
  })
})

describe('the money and auto-refund lists', () => {
  it('shows 财务 the payments whose amount did not match, and keeps them from a reviewer', async () => {
    const payer = await signUp(app)
    // The tables keep whole seconds while the clock counts milliseconds.
    const now = Math.floor(clock.now() / 1000)
    await app.db.insertInto('orders').values({ out_trade_no: 'D1', prepay_id: 'p', user_id: payer.userId, kind: 'recharge', plan_id: 1, amount_fen: 3000, status: 5, dispute: '实付 1 分，订单 3000 分', disputed_at: now, createtime: now }).execute()
    const listed = await consoleApi(app, 'queue/payments', {}, finance)
    // `toEqual` on the whole list means D1 must be the only disputed payment in the database.
    // Another test that adds one earlier in this file would break this.
    expect(listed.data.disputed).toEqual([expect.objectContaining({ out_trade_no: 'D1', user_id: payer.userId, dispute: '实付 1 分，订单 3000 分' })])
    expect((await consoleApi(app, 'queue/payments', {}, reviewer)).msg).toBe('你的角色（审核）不能进行此操作')
  })

  it('lists reports refunded without an operator with what made the reporter count, and lets a reviewer take the post down', async () => {
    const poster = await signUp(app)
    const jobId = await approvedJob(app, poster.token, { category_ids })
    const reporter = await signUp(app)
    const now = Math.floor(clock.now() / 1000)
    // Written straight into the table as a report already settled by an automatic refund: decided,
    // marked `auto_refunded`, with no operator involved.
    const { id } = await app.db.insertInto('reports').values({ user_id: reporter.userId, kind: 'job', item_id: jobId, reason: '已招满', content: '', wants_refund: 1, status: 3, auto_refunded: 1, decision: '无效联系退回', decided_at: now, createtime: now }).returning('id').executeTakeFirstOrThrow()
    const listed = await consoleApi(app, 'queue/reports', { status: 'auto', page: 1 }, reviewer)
    // `item_down` is 0 because the refund left the post up; taking it down is still open to the
    // reviewer.
    expect(listed.data.data.find((r: { id: number }) => r.id === id)).toMatchObject({ item_id: jobId, refunded: 1, reporter_verified: 0, item_down: 0 })
    // The report already carries a decision, yet the takedown must be accepted. Its reason lands
    // on the post itself, which is read back below.
    expect((await consoleApi(app, 'report/decide', { id, action: 'takedown', reason: '刷单' }, reviewer)).code).toBe(1)
    const job = await app.db.selectFrom('jobs').select('takedown_reason').where('id', '=', jobId).executeTakeFirstOrThrow()
    expect(job.takedown_reason).toBe('刷单')
  })
})

describe('the dashboard', () => {
  it('counts today\'s new users, posts and approvals, and the waiting queues with their oldest item', async () => {
    // Earlier tests left users and posts behind, so the counts are compared as differences. The
    // clock must not move between the two readings, or they could fall on different days.
    const before = (await consoleApi(app, 'dashboard', {}, finance)).data
    const poster = await signUp(app)
    await approvedJob(app, poster.token, { category_ids })
    const { jobId } = await waitingPost()
    const after = (await consoleApi(app, 'dashboard', {}, finance)).data
    expect(after.days).toHaveLength(31)
    // `signUp` adds one user and `waitingPost` another, which makes 2. Each of them publishes one
    // post, also 2, but only the first is approved.
    expect(after.today.new_users - before.today.new_users).toBe(2)
    expect(after.today.posts_published - before.today.posts_published).toBe(2)
    expect(after.today.posts_approved - before.today.posts_approved).toBe(1)
    const waiting = await app.db.selectFrom('jobs').select(['id', 'createtime']).where('status', '=', 0).orderBy('createtime').execute()
    // The expected queue is computed from the table, because posts from earlier tests are still
    // waiting. Sorting by `createtime` puts the oldest first.
    expect(after.queues[0]).toEqual({ name: '待审核招工', waiting: waiting.length, oldest: waiting[0]!.createtime })
    expect(waiting.map(w => w.id)).toContain(jobId)
  })
})

describe('operators', () => {
  it('are added by a 管理员 only, with a one-time set-up link, and listed as waiting until set up', async () => {
    expect((await consoleApi(app, 'operators/add', { name: 'newbie', role: '财务' }, reviewer)).msg).toBe('你的角色（审核）不能进行此操作')
    const added = await consoleApi(app, 'operators/add', { name: 'newbie', role: '财务' }, admin)
    // The 48 hex digits are 24 bytes. They follow a `#`, and browsers don't send that part of an
    // address to the server when they open the page.
    expect(added.data.setup_path).toMatch(/^\/console\/setup#[0-9a-f]{48}$/)
    const listed = await consoleApi(app, 'operators/list', {}, admin)
    expect(listed.data.find((o: { name: string }) => o.name === 'newbie')).toMatchObject({ role: '财务', set_up: 0 })
    expect((await consoleApi(app, 'operators/add', { name: 'newbie', role: '审核' }, admin)).msg).toBe('运营人员 newbie 已存在')
  })

  it('once stopped by a 管理员, lose their session and cannot sign in until restored', async () => {
    const stopped = await operatorSignedIn(app, clock.advance, 'leaver', '审核')
    // Stopping yourself is refused, so an admin cannot shut themselves out. The shared `admin`
    // also has to stay usable for the rest of the file.
    expect((await consoleApi(app, 'operators/disable', { id: admin.id, disabled: 1 }, admin)).msg).toBe('不能停用自己的账号')
    expect((await consoleApi(app, 'operators/disable', { id: stopped.id, disabled: 1 }, admin)).code).toBe(1)
    expect((await consoleApi(app, 'session/me', {}, stopped)).code).toBe(401)
    clock.advance(30_000)
    // Password and code are both right, so the message must come from the stop and not from the
    // sign-in check.
    const refused = await consoleApi(app, 'session/signIn', { name: 'leaver', password: OPERATOR_PASSWORD, code: codeAt(stopped.secret, clock.now()) })
    expect(refused.msg).toBe('账号已停用，请联系管理员')
    expect((await consoleApi(app, 'operators/disable', { id: stopped.id, disabled: 0 }, admin)).code).toBe(1)
    // Moves to a new code, so that the one already sent in the refused try cannot affect this one.
    clock.advance(30_000)
    expect((await consoleApi(app, 'session/signIn', { name: 'leaver', password: OPERATOR_PASSWORD, code: codeAt(stopped.secret, clock.now()) })).code).toBe(1)
    expect(await lastAudit()).toMatchObject({ action: 'operator.enable', target: `operator #${stopped.id}`, actor: '运营 admin1' })
  })
})

describe('resetting an operator', () => {
  it('ends their sessions, old password and authenticator, and the new link sets them up again', async () => {
    const forgetful = await operatorSignedIn(app, clock.advance, 'forgetful', '财务')
    expect((await consoleApi(app, 'operators/reset', { name: 'forgetful' }, reviewer)).msg).toBe('你的角色（审核）不能进行此操作')
    expect((await consoleApi(app, 'operators/reset', { name: 'admin1' }, admin)).msg).toBe('不能重置自己的账号，请让另一位管理员操作')
    const reset = await consoleApi(app, 'operators/reset', { name: 'forgetful' }, admin)
    expect(reset.data.setup_path).toMatch(/^\/console\/setup#[0-9a-f]{48}$/)
    // The log keeps only whether the operator is set up, from 1 to 0; the exact strings would fail
    // if a link or a secret were written there too.
    expect(await lastAudit()).toMatchObject({ action: 'operator.reset', target: `operator #${forgetful.id}`, actor: '运营 admin1', before: '{"set_up":1}', after: '{"set_up":0}' })
    expect((await consoleApi(app, 'session/me', {}, forgetful)).code).toBe(401)
    clock.advance(30_000)
    // Uses the old password with a current code from the old secret. The reply is the ordinary
    // wrong-credentials message and doesn't mention the reset.
    const oldWay = await consoleApi(app, 'session/signIn', { name: 'forgetful', password: OPERATOR_PASSWORD, code: codeAt(forgetful.secret, clock.now()) })
    expect(oldWay.msg).toBe('用户名、密码或动态验证码错误')

    // Takes the token from behind the `#`, then walks the same set-up path as a new operator. The
    // secret has to differ, or the lost authenticator would go on working.
    const token = reset.data.setup_path.split('#')[1]
    const { secret } = await setupInfo(app.db, app.config, token)
    expect(secret).not.toBe(forgetful.secret)
    expect((await consoleApi(app, 'setup/complete', { token, password: 'a-new-pass-456', code: codeAt(secret, clock.now()) })).code).toBe(1)
    clock.advance(30_000)
    expect((await consoleApi(app, 'session/signIn', { name: 'forgetful', password: 'a-new-pass-456', code: codeAt(secret, clock.now()) })).code).toBe(1)
  })

  it('is also a command, which prints the new link and records the shell user', async () => {
    await operatorSignedIn(app, clock.advance, 'lostphone', '审核')
    const lines: string[] = []
    // `out` collects the printed lines for the checks below. `as const` keeps `kind` typed as the
    // literal 'cli' and not as any string.
    const cli = { db: app.db, config: app.config, payments: null, out: (line: string) => lines.push(line), actor: { kind: 'cli', name: 'ops' } as const }
    expect(await runAdmin(cli, ['reset-operator', 'lostphone'])).toBe(0)
    expect(lines.at(-1)).toMatch(/\/console\/setup#[0-9a-f]{48}$/)
    expect(await lastAudit()).toMatchObject({ action: 'operator.reset', actor: '命令行 ops' })
    // Emptied in place because `cli.out` holds on to this same array; the next check then sees
    // only the output of the failing command.
    lines.length = 0
    expect(await runAdmin(cli, ['reset-operator', 'nobody'])).not.toBe(0)
    expect(lines.join('')).toContain('运营人员 nobody 不存在')
  })
})

describe('texts and slides', () => {
  it('lets only the 管理员 change a text, which the app then shows, and audits it', async () => {
    const texts = await consoleApi(app, 'texts/list', {}, admin)
    // Falls back to the first article when there is no `user_agreement`, so the test needs just
    // one article to exist.
    const help = texts.data.articles.find((a: { code: string }) => a.code === 'user_agreement') ?? texts.data.articles[0]
    expect((await consoleApi(app, 'texts/save', { id: help.id, title: '新标题', article_content: '<p>新正文</p>' }, reviewer)).msg).toBe('你的角色（审核）不能进行此操作')
    expect((await consoleApi(app, 'texts/save', { id: help.id, title: '新标题', article_content: '<p>新正文</p>' }, admin)).code).toBe(1)
    const shown = await api(app, 'article/getByCode', { code: help.code })
    expect(shown.data).toMatchObject({ title: '新标题', article_content: '<p>新正文</p>' })
    expect(await lastAudit()).toMatchObject({ action: 'text.save', target: `article #${help.id}`, actor: '运营 admin1' })
  })

  it('saves the home announcement so the console and the app both read it back as text', async () => {
    expect((await consoleApi(app, 'notice/save', { content_text: '<p>新公告</p>' }, admin)).code).toBe(1)
    // The markup comes back character for character, through the app here and through the console
    // below.
    expect((await api(app, 'index/getNotice', {})).data).toEqual({ content_text: '<p>新公告</p>' })
    expect((await consoleApi(app, 'texts/list', {}, admin)).data.notice).toBe('<p>新公告</p>')
  })

  it('lets only the 管理员 change the membership text, which the app then shows, and audits it', async () => {
    const before = (await consoleApi(app, 'vip/get', {}, admin)).data
    const edit = { title: '会员说明', value: '<p>开通会员享每日免费查看</p>' }
    expect((await consoleApi(app, 'vip/save', edit, reviewer)).msg).toBe('你的角色（审核）不能进行此操作')
    expect((await consoleApi(app, 'vip/save', edit, admin)).code).toBe(1)
    expect((await api(app, 'demo/getVipContent', {})).data).toEqual(edit)
    // The audit texts are compared as strings, so key order counts: the server has to write
    // `title` before `value`, as `edit` does, and the old record in the order `vip/get` returns
    // it.
    expect(await lastAudit()).toMatchObject({ action: 'vip.save', target: 'vip_content', before: JSON.stringify(before), after: JSON.stringify(edit) })
  })

  it('lets only the 管理员 change the version record, which the update check then offers', async () => {
    const current = (await consoleApi(app, 'version/get', {}, admin)).data
    // Starts from the stored record and overrides part of it, so the fields not named here keep
    // values the server already holds. The checksum is 64 hex digits, the length of a SHA-256.
    const next = { ...current, version: '1.0.5', content: '<p>修复问题</p>', apk_path: '/static/app/app-release-1.0.5.apk', sha256: 'a'.repeat(64), is_whole: 0, is_ios_tips: 1 }
    expect((await consoleApi(app, 'version/save', next, finance)).msg).toBe('你的角色（财务）不能进行此操作')
    expect((await consoleApi(app, 'version/save', next, admin)).code).toBe(1)
    // What the app receives differs in form from what was saved: the path is joined to the public
    // address, and the 0 and 1 flags become booleans.
    expect((await api(app, 'demo/getVersion', {})).data.res).toMatchObject({
      version: '1.0.5',
      content: '<p>修复问题</p>',
      apk_url: `${app.config.publicUrl}/static/app/app-release-1.0.5.apk`,
      is_whole: false,
      is_ios_tips: true,
    })
    const entry = await lastAudit()
    expect(entry).toMatchObject({ action: 'version.save', target: 'version', actor: '运营 admin1' })
    // Relies on the starting record having `is_whole` set; the save then turns it to false.
    expect(JSON.parse(entry.before)).toMatchObject({ version: current.version, is_whole: true })
    expect(JSON.parse(entry.after)).toMatchObject({ version: '1.0.5', is_whole: false })
  })

  // Each row spoils one field of the current record, so the message must be about that field.
  it.each([
    [{ apk_path: 'https://evil.example/app.apk' }, '安装包地址无效，请填写本服务器上以 / 开头的路径'],
    [{ ios_url: 'javascript:alert(1)' }, 'App Store 地址无效，请填写以 https:// 开头的地址'],
    [{ sha256: 'abc' }, '请输入正确的安装包校验值（SHA-256）'],
    [{ version: '1.0 beta' }, '请输入正确的版本号'],
  ])('refuses a version record with %o in Chinese', async (change, msg) => {
    const current = (await consoleApi(app, 'version/get', {}, admin)).data
    expect((await consoleApi(app, 'version/save', { ...current, ...change }, admin)).msg).toBe(msg)
  })

  // The second column is both the expected code and a switch: with 0 the stored list isn't read.
  // Slide 2 is given before slide 1, so a list sorted by name would fail.
  it.each([
    ['javascript:alert(1)', 0],
    ['/static/slides/2.svg', 1],
  ])('keeps the slides in the order given, refusing an address like %s', async (address, code) => {
    const reply = await consoleApi(app, 'slides/save', { image_urls: [address, '/static/slides/1.svg'] }, admin)
    expect(reply.code).toBe(code)
    if (code)
      expect((await api(app, 'demo/getSlide', {})).data.list.map((s: { image_url: string }) => s.image_url)).toEqual([address, '/static/slides/1.svg'])
  })
})

// Last: moving the clock this far ends every session of the file.
describe('an idle session', () => {
  it('ends a session left idle past the setting', async () => {
    const idle = await operatorSignedIn(app, clock.advance, 'idler', '审核')
    // Proves the session works before the jump; otherwise the 401 below could come from a sign-in
    // that never succeeded.
    expect((await consoleApi(app, 'session/me', {}, idle)).code).toBe(1)
    clock.advance(app.config.console.idleMs + 1000)
    expect((await consoleApi(app, 'session/me', {}, idle)).code).toBe(401)
  })
})
