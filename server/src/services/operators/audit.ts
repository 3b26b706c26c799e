import type { AuditEntry } from '@ljt/contract'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { userInfo } from 'node:os'
import { unixNow } from '../../time.ts'

// One append-only log of every decision, from the console or the command line.
// The table refuses updates and deletions itself; this module only adds and reads.

/** Who acted: an operator of the console, or someone at the server's command line. */
export type Actor = { kind: 'operator', id: number, name: string } | { kind: 'cli', name: string }

export interface AuditFact {
  action: string
  /** What was acted on, as "kind #id". */
  target: string
  reason?: string
  before?: Record<string, unknown>
  after?: Record<string, unknown>
}

/** Whoever runs a command in the server's shell. */
export function commandLineActor(): Actor {
  return { kind: 'cli', name: process.env.SUDO_USER || userInfo().username }
}

export function actorName(actor: Actor): string {
  return actor.kind === 'operator' ? `运营 ${actor.name}` : `命令行 ${actor.name}`
}

/** Written inside the caller's transaction, so a decision and its entry stand or fall together. */
export async function audit(trx: Db, config: Config, actor: Actor, fact: AuditFact): Promise<void> {
  await trx.insertInto('audit_log').values({
    actor: actorName(actor),
    operator_id: actor.kind === 'operator' ? actor.id : null,
    action: fact.action,
    target: fact.target,
    reason: fact.reason ?? '',
    before: JSON.stringify(fact.before ?? {}),
    after: JSON.stringify(fact.after ?? {}),
    createtime: unixNow(config),
  }).execute()
}

export interface AuditFilter {
  action?: string
  actor?: string
  target?: string
}

const PAGE_ROWS = 50

export async function auditPage(db: Db, filter: AuditFilter, page: number): Promise<{ data: AuditEntry[], total: number }> {
  let query = db.selectFrom('audit_log')
  if (filter.action)
    query = query.where('action', '=', filter.action)
  if (filter.target)
    query = query.where('target', '=', filter.target)
  if (filter.actor)
    query = query.where('actor', 'like', `%${filter.actor.replace(/[%_\\]/g, '')}%`)
  const [rows, count] = await Promise.all([
    query.select(['id', 'actor', 'action', 'target', 'reason', 'before', 'after', 'createtime']).orderBy('id', 'desc').limit(PAGE_ROWS).offset((page - 1) * PAGE_ROWS).execute(),
    query.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { data: rows, total: Number(count.n) }
}
