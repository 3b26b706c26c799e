import type { ViewRecord } from '@ljt/contract'
import type { Db } from '../db/database.ts'
import type { ItemKind } from '../db/tables/board.ts'
import { workerRecords } from './boardRecords.ts'

// Every read of a post's or card's details counts as a view, except the owner's
// own. Signed-in viewers are remembered once per item, with the time of their
// latest look, for the owner's "who viewed me" lists.

export async function recordView(db: Db, viewerId: number | null, kind: ItemKind, item: { id: number, user_id: number }, now: number): Promise<void> {
  if (viewerId === item.user_id)
    return
  const table = kind === 'job' ? 'jobs' : 'workers'
  await db.updateTable(table).set(eb => ({ views: eb('views', '+', 1) })).where('id', '=', item.id).execute()
  if (viewerId === null)
    return
  await db.insertInto('views')
    .values({ viewer_id: viewerId, kind, item_id: item.id, owner_id: item.user_id, createtime: now })
    .onConflict(oc => oc.columns(['viewer_id', 'kind', 'item_id']).doUpdateSet({ createtime: now }))
    .execute()
}

/** The viewers of one item, latest first, each with their own card if they have one. */
export async function viewersOf(db: Db, kind: ItemKind, itemId: number, now: number): Promise<ViewRecord[]> {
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
  const row = await db.selectFrom('views').select('id').where('owner_id', '=', ownerId).where('kind', '=', 'job').where('viewer_id', '=', viewerId).executeTakeFirst()
  return row !== undefined
}
