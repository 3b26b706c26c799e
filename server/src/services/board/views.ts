import type { ViewRecord } from '@ljt/contract'
import type { Db } from '../../db/database.ts'
import type { ItemKind } from '../../db/tables/board.ts'
import { workerRecords } from './boardRecords.ts'
import { countView, flushViews } from './viewCounts.ts'

// Every read of a post's or card's details counts as a view, except the owner's
// own. Signed-in viewers are remembered once per item, with the time of their
// latest look, for the owner's "who viewed me" lists.

export function recordView(db: Db, viewerId: number | null, kind: ItemKind, item: { id: number, user_id: number }, now: number): void {
  if (viewerId !== item.user_id)
    countView(db, kind, item, viewerId, now)
}

/** The viewers of one item, latest first, each with their own card if they have one. */
export async function viewersOf(db: Db, kind: ItemKind, itemId: number, now: number): Promise<ViewRecord[]> {
  await flushViews(db)
  const rows = await db.selectFrom('views as v')
    .innerJoin('users as u', 'u.id', 'v.viewer_id')
    .select(['v.id', 'v.viewer_id', 'v.createtime', 'u.avatar', 'u.nickname', 'u.username'])
    .where('v.kind', '=', kind)
    .where('v.item_id', '=', itemId)
    .orderBy('v.createtime', 'desc')
    .orderBy('v.id', 'desc')
    .limit(500)
    .execute()
  const cards = rows.length
    ? await db.selectFrom('workers').selectAll().where('user_id', 'in', rows.map(r => r.viewer_id)).execute()
    : []
  const records = await workerRecords(db, cards, now)
  const cardOf = new Map(cards.map((c, i) => [c.user_id, records[i]!]))
  return rows.map(r => ({
    id: r.id,
    user_id: r.viewer_id,
    createtime: r.createtime,
    user: { avatar: r.avatar, nickname: r.nickname, username: r.username, worker: cardOf.get(r.viewer_id) ?? null },
  }))
}

/** Whether `viewerId` looked at any post of `ownerId`: such a worker has shown interest. */
export async function viewedPostsOf(db: Db, viewerId: number, ownerId: number): Promise<boolean> {
  await flushViews(db)
  const row = await db.selectFrom('views').select('id').where('owner_id', '=', ownerId).where('kind', '=', 'job').where('viewer_id', '=', viewerId).executeTakeFirst()
  return row !== undefined
}
