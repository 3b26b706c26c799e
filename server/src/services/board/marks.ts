import type { Db } from '../../db/database.ts'
import type { ItemKind } from '../../db/tables/board.ts'
import { immediate } from '../../db/database.ts'

// Likes and favorites: one mark per user and item, toggled.

type MarkTable = 'likes' | 'favorites'

export async function isMarked(db: Db, table: MarkTable, userId: number | null, kind: ItemKind, itemId: number): Promise<0 | 1> {
  if (userId === null)
    return 0
  const row = await db.selectFrom(table).select('item_id').where('user_id', '=', userId).where('kind', '=', kind).where('item_id', '=', itemId).executeTakeFirst()
  return row ? 1 : 0
}

/** Sets the mark when absent and removes it when present; returns whether it is now set. */
export function toggleMark(db: Db, table: MarkTable, userId: number, kind: ItemKind, itemId: number, now: number): Promise<boolean> {
  return immediate(db, async (trx) => {
    const removed = await trx.deleteFrom(table)
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('item_id', '=', itemId)
      .executeTakeFirst()
    if (removed.numDeletedRows > 0n)
      return false
    await trx.insertInto(table).values({ user_id: userId, kind, item_id: itemId, createtime: now }).execute()
    return true
  })
}
