import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { Actor } from './audit.ts'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { unixNow } from '../../time.ts'

// A reviewer claims a queue item before deciding it, so two reviewers never
// decide the same one. A claim lapses by itself when its holder walks away.

export type ClaimKind = 'post' | 'real_name' | 'company' | 'report'

async function holder(trx: Db, config: Config, kind: ClaimKind, itemId: number) {
  return trx.selectFrom('review_claims')
    .innerJoin('operators', 'operators.id', 'review_claims.operator_id')
    .select(['review_claims.operator_id', 'operators.name'])
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('until', '>', unixNow(config))
    .executeTakeFirst()
}

function refuseHeld(name: string): never {
  throw new Refusal(`该条目正由 ${name} 处理，请处理下一条`)
}

/** Takes or renews the item for this operator; refused while another operator holds it. */
export async function claim(db: Db, config: Config, operatorId: number, kind: ClaimKind, itemId: number): Promise<void> {
  await immediate(db, async (trx) => {
    const held = await holder(trx, config, kind, itemId)
    if (held && held.operator_id !== operatorId)
      refuseHeld(held.name)
    const until = unixNow(config) + Math.floor(config.console.claimMs / 1000)
    await trx.deleteFrom('review_claims').where('kind', '=', kind).where('item_id', '=', itemId).execute()
    await trx.insertInto('review_claims').values({ kind, item_id: itemId, operator_id: operatorId, until }).execute()
  })
}

/**
 * Inside a decision's transaction: an operator must hold the item, or find it
 * free (the claim is then theirs by deciding). The command line is one person
 * at the server and decides whatever it is told. The claim ends with the decision.
 */
export async function settleClaim(trx: Db, config: Config, actor: Actor, kind: ClaimKind, itemId: number): Promise<void> {
  const held = await holder(trx, config, kind, itemId)
  if (held && actor.kind === 'operator' && held.operator_id !== actor.id)
    refuseHeld(held.name)
  await trx.deleteFrom('review_claims').where('kind', '=', kind).where('item_id', '=', itemId).execute()
}

/** Who holds each of these items now, by item id. */
export async function holders(db: Db, config: Config, kind: ClaimKind, itemIds: number[]): Promise<Map<number, string>> {
  if (!itemIds.length)
    return new Map()
  const rows = await db.selectFrom('review_claims')
    .innerJoin('operators', 'operators.id', 'review_claims.operator_id')
    .select(['item_id', 'operators.name'])
    .where('kind', '=', kind)
    .where('item_id', 'in', itemIds)
    .where('until', '>', unixNow(config))
    .execute()
  return new Map(rows.map(r => [r.item_id, r.name]))
}
