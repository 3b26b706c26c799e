/*
 * Prepares the database at server start. Content is seeded on each run; only a sandbox goes on to
 * the demo accounts, and the board is filled only when those accounts were created in this same
 * run and no post or card exists yet. The ids of the new users pass from seedDemoUsers to
 * seedBoard, which needs them as owners.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config.ts'
import type { Db } from '../database.ts'
import { createHash } from 'node:crypto'
import { APPLICATION_STATUS } from '@ljt/contract'
import { createUser } from '../../services/accounts/users.ts'
import { unixNow } from '../../time.ts'
import { immediate } from '../database.ts'
import { seedBoard } from './board.ts'
import { seedContent } from './content.ts'

export interface DemoUserIds {
  seeker: number
  boss: number
  /** Further demo users who own posts and cards. */
  others: number[]
}

export interface DemoAccount {
  /**
   * Decides where the new id goes: `seeker` and `boss` name fields of DemoUserIds, `other` joins
   * its list.
   */
  role: 'seeker' | 'boss' | 'other'
  mobile: string
  nickname: string
  beans: number
  /**
   * When set, the user is marked verified and gets an approved real-name record; when absent,
   * neither.
   */
  verifiedName?: string
}

/** The demo accounts; their password is config.demo.password. */
export function demoAccounts(config: Config): DemoAccount[] {
  const main: DemoAccount[] = [
    { role: 'seeker', mobile: config.demo.seekerMobile, nickname: '找活的老王', beans: 100 },
    { role: 'boss', mobile: config.demo.bossMobile, nickname: '建工李经理', beans: 300, verifiedName: '李建国' },
  ]
  const others: DemoAccount[] = [
    { role: 'other', mobile: '13800000003', nickname: '张师傅', beans: 20, verifiedName: '张国强' },
    { role: 'other', mobile: '13800000004', nickname: '刘工长', beans: 20, verifiedName: '刘志明' },
    { role: 'other', mobile: '13800000005', nickname: '陈姐装修', beans: 20 },
    { role: 'other', mobile: '13800000006', nickname: '赵木工', beans: 20, verifiedName: '赵德胜' },
    { role: 'other', mobile: '13800000007', nickname: '孙水电', beans: 20 },
    { role: 'other', mobile: '13800000008', nickname: '周钢筋班组', beans: 20, verifiedName: '周海波' },
  ]
  // The two main mobiles are settings; a setting may land on one of the fixed ones.
  return [...main, ...others.filter(other => !main.some(m => m.mobile === other.mobile))]
}

/**
 * Trims first, so stray spaces around the configured password don't change the digest.
 */
const sha256Hex = (text: string) => createHash('sha256').update(text.trim()).digest('hex')

async function seedDemoUsers(db: Db, config: Config): Promise<DemoUserIds | null> {
  const accounts = demoAccounts(config)
  const existing = await db.selectFrom('users').select('id').where('mobile', 'in', accounts.map(a => a.mobile)).executeTakeFirst()
  // One taken mobile is enough to skip them all. Changing the seeker's mobile later thus adds no
  // account, as the fixed ones already exist.
  if (existing)
    return null
  // The zeros are placeholders; the list holds one account of each main role, so both are
  // overwritten.
  const ids: DemoUserIds = { seeker: 0, boss: 0, others: [] }
  const digest = sha256Hex(config.demo.password)
  for (const account of accounts) {
    const id = await createUser(db, config, {
      mobile: account.mobile,
      nickname: account.nickname,
      username: account.nickname,
      is_auth: account.verifiedName ? 1 : 0,
      passwordDigest: digest,
      bonus: { amount: account.beans, memo: '演示账号赠送' },
    })
    // Keeps the record in step with is_auth, set from the same field above.
    if (account.verifiedName) {
      const now = unixNow(config)
      await db.insertInto('real_name_auth')
        .values({ user_id: id, name: account.verifiedName, id_card_masked: '530102********0000', status: APPLICATION_STATUS.approved, reason: '', createtime: now, audit_time: now })
        .execute()
    }
    if (account.role === 'other')
      ids.others.push(id)
    else
      ids[account.role] = id
  }
  return ids
}

/** Fills an empty database; safe to run on every start. */
export async function seed(db: Db, config: Config, log: FastifyBaseLogger): Promise<void> {
  await immediate(db, trx => seedContent(trx, config))
  if (!config.sandbox)
    return
  const demo = await seedDemoUsers(db, config)
  if (!demo)
    return
  log.info({ mobiles: demoAccounts(config).map(a => a.mobile) }, 'demo accounts created')
  // One row of either kind counts as in use; workers are queried only when there are no jobs.
  const boardInUse = await db.selectFrom('jobs').select('id').limit(1).executeTakeFirst()
    ?? await db.selectFrom('workers').select('id').limit(1).executeTakeFirst()
  if (!boardInUse)
    await immediate(db, trx => seedBoard(trx, config, demo))
}
