import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { createHash, randomBytes } from 'node:crypto'
import { SUSPENDED_MESSAGE } from '@ljt/contract'
import { sql } from 'kysely'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { unixNow } from '../../time.ts'

const ttlSeconds = (config: Config) => Math.floor(config.sessionTtlMs / 1000)

// Tokens are 32 random bytes handed out once; only their SHA-256 is stored, so
// a copy of the database opens no sessions.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function startSession(db: Db, config: Config, userId: number): Promise<string> {
  const account = await db.selectFrom('users').select('suspended_at').where('id', '=', userId).executeTakeFirst()
  if (account && account.suspended_at > 0)
    throw new Refusal(SUSPENDED_MESSAGE)
  const token = randomBytes(32).toString('hex')
  const tokenHash = hashToken(token)
  const now = unixNow(config)
  await immediate(db, async (trx) => {
    await trx.insertInto('sessions').values({
      token_hash: tokenHash,
      user_id: userId,
      expires_at: now + ttlSeconds(config),
      createtime: now,
    }).execute()
    // Each sign-in on a new phone adds one; beyond the cap the oldest end.
    const kept = trx.selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy(sql`token_hash = ${tokenHash}`, 'desc')
      .orderBy('id', 'desc')
      .limit(config.limits.sessionsPerUser)
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', 'not in', kept).execute()
  })
  return token
}

/** Ends the session of this token, if it is one. */
export async function endSession(db: Db, token: string | undefined): Promise<void> {
  if (token && token.length <= 200)
    await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

// Pushing the expiry forward at most once an hour keeps most requests free of writes.
const SLIDE_STEP_SECONDS = 3600

/** The user behind a token, or null; use pushes the expiry forward (sliding). */
export async function resolveSession(db: Db, config: Config, token: string | undefined): Promise<number | null> {
  if (!token || token.length > 200)
    return null
  const now = unixNow(config)
  const tokenHash = hashToken(token)
  const row = await db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst()
  if (!row)
    return null
  if (row.expires_at <= now) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
    return null
  }
  const renewed = now + ttlSeconds(config)
  if (renewed - row.expires_at >= SLIDE_STEP_SECONDS)
    await db.updateTable('sessions').set({ expires_at: renewed }).where('token_hash', '=', tokenHash).execute()
  return row.user_id
}

export async function endAllSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
