import type { Operator, OperatorRole } from '@ljt/contract'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { Actor } from './audit.ts'
import { createHash, randomBytes } from 'node:crypto'
import { OPERATOR_ROLES } from '@ljt/contract'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { unixNow } from '../../time.ts'
import { AttemptLog } from '../accounts/limits.ts'
import { hashPassword, verifyPassword } from '../accounts/passwords.ts'
import { hashToken } from '../accounts/sessions.ts'
import { audit } from './audit.ts'
import { acceptedStep, enrolment, newTotpSecret } from './totp.ts'

// Operators of the console: separate accounts from the app's users, each with a
// password and an authenticator, set up once through a link the command line prints.

const SIGN_IN_WINDOW_MS = 15 * 60 * 1000
const NAME = /^[\p{L}\p{N}_.-]{1,30}$/u
const WRONG = '用户名、密码或动态验证码错误'

export function isRole(role: string): role is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(role)
}

/** Creates an operator who has not yet set a password; returns the one-time set-up token. */
export async function addOperator(db: Db, config: Config, actor: Actor, name: string, role: string): Promise<string> {
  if (!NAME.test(name))
    throw new Refusal('用户名只能包含文字、数字和 _ . -，最多30个字')
  if (!isRole(role))
    throw new Refusal(`角色只能是 ${OPERATOR_ROLES.join('、')}`)
  const token = randomBytes(24).toString('hex')
  await immediate(db, async (trx) => {
    if (await trx.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst())
      throw new Refusal(`运营人员 ${name} 已存在`)
    const { id } = await trx.insertInto('operators').values({
      name,
      role,
      totp_secret: newTotpSecret(),
      setup_token_hash: hashToken(token),
      setup_expires_at: unixNow(config) + Math.floor(config.console.setupLinkMs / 1000),
      createtime: unixNow(config),
    }).returning('id').executeTakeFirstOrThrow()
    await audit(trx, config, actor, { action: 'operator.add', target: `operator #${id}`, after: { name, role } })
  })
  return token
}

/**
 * The console page where a new operator sets up the account. The token rides in
 * the fragment, which browsers never send, so no access log or proxy sees it.
 */
export const setupPath = (token: string) => `/console/setup#${token}`

export async function operatorList(db: Db) {
  const rows = await db.selectFrom('operators').select(['id', 'name', 'role', 'password_hash', 'disabled_at', 'createtime']).orderBy('id').execute()
  return rows.map(({ password_hash, disabled_at, ...r }) => ({ ...r, role: r.role as OperatorRole, set_up: password_hash ? 1 as const : 0 as const, disabled: disabled_at ? 1 as const : 0 as const }))
}

/** Stops or restores an operator's access; stopping ends their sessions at once. */
export async function setOperatorDisabled(db: Db, config: Config, actor: Actor, operatorId: number, disabled: boolean): Promise<void> {
  if (actor.kind === 'operator' && actor.id === operatorId)
    throw new Refusal('不能停用自己的账号')
  await immediate(db, async (trx) => {
    const row = await trx.selectFrom('operators').select(['disabled_at']).where('id', '=', operatorId).executeTakeFirst()
    if (!row)
      throw new Refusal('运营人员不存在')
    await trx.updateTable('operators').set({ disabled_at: disabled ? unixNow(config) : 0 }).where('id', '=', operatorId).execute()
    if (disabled)
      await trx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
    await audit(trx, config, actor, { action: disabled ? 'operator.disable' : 'operator.enable', target: `operator #${operatorId}`, before: { disabled: row.disabled_at ? 1 : 0 }, after: { disabled: disabled ? 1 : 0 } })
  })
}

/**
 * A fresh set-up link for an operator who lost the password or the phone: the
 * old password, authenticator and sessions stop working at once.
 */
export async function resetOperator(db: Db, config: Config, actor: Actor, name: string): Promise<string> {
  if (actor.kind === 'operator' && actor.name === name)
    throw new Refusal('不能重置自己的账号，请让另一位管理员操作')
  const token = randomBytes(24).toString('hex')
  await immediate(db, async (trx) => {
    const row = await trx.selectFrom('operators').select(['id', 'password_hash']).where('name', '=', name).executeTakeFirst()
    if (!row)
      throw new Refusal(`运营人员 ${name} 不存在`)
    await trx.updateTable('operators').set({
      password_hash: '',
      totp_secret: newTotpSecret(),
      totp_step: 0,
      setup_token_hash: hashToken(token),
      setup_expires_at: unixNow(config) + Math.floor(config.console.setupLinkMs / 1000),
    }).where('id', '=', row.id).execute()
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute()
    await audit(trx, config, actor, { action: 'operator.reset', target: `operator #${row.id}`, before: { set_up: row.password_hash ? 1 : 0 }, after: { set_up: 0 } })
  })
  return token
}

async function operatorBySetupToken(db: Db, config: Config, token: string) {
  const row = await db.selectFrom('operators')
    .select(['id', 'name', 'role', 'totp_secret', 'totp_step', 'setup_expires_at'])
    .where('setup_token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.setup_expires_at <= unixNow(config))
    throw new Refusal('设置链接无效或已过期，请联系管理员重新生成')
  return row
}

export async function setupInfo(db: Db, config: Config, token: string) {
  const row = await operatorBySetupToken(db, config, token)
  return { name: row.name, role: row.role, secret: row.totp_secret, ...await enrolment(row.totp_secret, row.name) }
}

/** Sets the password once the authenticator answers with a right code; the link then stops working. */
export async function completeSetup(db: Db, config: Config, token: string, password: string, code: string): Promise<void> {
  const row = await operatorBySetupToken(db, config, token)
  const step = acceptedStep(row.totp_secret, code, config.now(), row.totp_step)
  if (step === null)
    throw new Refusal('动态验证码错误，请核对手机时间后重试')
  const passwordHash = await hashPassword(password)
  await immediate(db, async (trx) => {
    const used = await trx.updateTable('operators')
      .set({ password_hash: passwordHash, totp_step: step, setup_token_hash: '', setup_expires_at: 0 })
      .where('id', '=', row.id)
      .where('setup_token_hash', '=', hashToken(token))
      .executeTakeFirst()
    if (!used.numUpdatedRows)
      throw new Refusal('设置链接无效或已过期，请联系管理员重新生成')
    await audit(trx, config, { kind: 'operator', id: row.id, name: row.name }, { action: 'operator.setup', target: `operator #${row.id}` })
  })
}

/**
 * Name, password and the current code. Attempts count before anything is
 * checked, per name and address and per address, as the app's sign-in does.
 */
export async function signInOperator(db: Db, config: Config, name: string, password: string, code: string, address: string): Promise<{ token: string, operator: Operator }> {
  const attempts = new AttemptLog(db, SIGN_IN_WINDOW_MS, config.now)
  const pairKey = `${name} ${address}`
  const counted = await attempts.count([
    { scope: 'operator pair', key: pairKey, max: config.limits.loginFailuresPerMobileAndAddress },
    { scope: 'operator', key: name, max: config.limits.loginFailuresPerMobile },
    { scope: 'address', key: address, max: config.limits.loginFailuresPerAddress },
  ])
  if (!counted)
    throw new Refusal('登录失败次数过多，请15分钟后再试')
  const row = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
  const passwordOk = await verifyPassword(password, row?.password_hash || null)
  if (!row || !passwordOk || !row.password_hash)
    throw new Refusal(WRONG)
  const step = acceptedStep(row.totp_secret, code, config.now(), row.totp_step)
  if (step === null)
    throw new Refusal(WRONG)
  if (row.disabled_at)
    throw new Refusal('账号已停用，请联系管理员')
  await db.updateTable('operators').set({ totp_step: step }).where('id', '=', row.id).execute()
  await attempts.forgive('operator pair', pairKey)
  await attempts.forgive('operator', name)
  await attempts.withdraw(counted[2]!)
  const token = randomBytes(32).toString('hex')
  const now = unixNow(config)
  await db.insertInto('operator_sessions').values({ token_hash: hashToken(token), operator_id: row.id, last_seen_at: now, createtime: now }).execute()
  return { token, operator: { id: row.id, name: row.name, role: row.role as OperatorRole } }
}

/** The CSRF token of a session: derived from the cookie's token, which a page of another site cannot read. */
export function csrfOf(token: string): string {
  return createHash('sha256').update(`csrf ${token}`).digest('hex')
}

// Writing the last use at most once a minute keeps most requests free of writes.
const TOUCH_STEP_S = 60

/** The operator behind a session token, or null when there is none or it sat idle too long. */
export async function resolveOperator(db: Db, config: Config, token: string | undefined): Promise<Operator | null> {
  if (!token || token.length !== 64)
    return null
  const tokenHash = hashToken(token)
  const row = await db.selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.name', 'operators.role', 'operator_sessions.last_seen_at'])
    .where('token_hash', '=', tokenHash)
    .where('operators.disabled_at', '=', 0)
    .executeTakeFirst()
  if (!row)
    return null
  const now = unixNow(config)
  if (row.last_seen_at + config.console.idleMs / 1000 <= now) {
    await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
    return null
  }
  if (now - row.last_seen_at >= TOUCH_STEP_S)
    await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute()
  return { id: row.id, name: row.name, role: row.role as OperatorRole }
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute()
}
