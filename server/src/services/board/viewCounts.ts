import type { Db } from '../../db/database.ts'
import type { ItemKind } from '../../db/tables/board.ts'
import { immediate, primaryOf } from '../../db/database.ts'

// A write per read of a post's details made every view wait for a commit, and on
// PostgreSQL for the row lock of everyone else viewing the same post. Views are
// kept here and written together about once a second (and when the server
// closes); replies add what is still waiting, so every count reads as if written.

const FLUSH_AFTER_MS = 1000

interface Viewer { viewerId: number, kind: ItemKind, itemId: number, ownerId: number, time: number }

interface Pending {
  /** Views per item, keyed `kind:id`. */
  counts: Map<string, number>
  /** The latest look of each signed-in viewer at each item. */
  viewers: Map<string, Viewer>
  timer?: NodeJS.Timeout
  flushing?: Promise<void>
}

const pendingOf = new WeakMap<Db, Pending>()

function pending(db: Db): Pending {
  let p = pendingOf.get(db)
  if (!p) {
    p = { counts: new Map(), viewers: new Map() }
    pendingOf.set(db, p)
  }
  return p
}

const itemKey = (kind: ItemKind, id: number) => `${kind}:${id}`

/** One view of an item; `viewer` when signed in. */
export function countView(db: Db, kind: ItemKind, item: { id: number, user_id: number }, viewerId: number | null, now: number): void {
  const p = pending(db)
  const key = itemKey(kind, item.id)
  p.counts.set(key, (p.counts.get(key) ?? 0) + 1)
  if (viewerId !== null)
    p.viewers.set(`${viewerId}:${key}`, { viewerId, kind, itemId: item.id, ownerId: item.user_id, time: now })
  p.timer ??= setTimeout(() => void flushViews(db).catch(() => {}), FLUSH_AFTER_MS).unref()
}

/** An item's views with those not yet written. */
export function viewCount(db: Db, kind: ItemKind, item: { id: number, views: number }): number {
  return item.views + (pendingOf.get(primaryOf(db))?.counts.get(itemKey(kind, item.id)) ?? 0)
}

async function write(db: Db, counts: Map<string, number>, viewers: Viewer[]): Promise<void> {
  await immediate(db, async (trx) => {
    for (const [key, n] of counts) {
      const [kind, id] = key.split(':') as [ItemKind, string]
      await trx.updateTable(kind === 'job' ? 'jobs' : 'workers').set(eb => ({ views: eb('views', '+', n) })).where('id', '=', Number(id)).execute()
    }
    for (const v of viewers) {
      await trx.insertInto('views')
        .values({ viewer_id: v.viewerId, kind: v.kind, item_id: v.itemId, owner_id: v.ownerId, createtime: v.time })
        .onConflict(oc => oc.columns(['viewer_id', 'kind', 'item_id']).doUpdateSet({ createtime: v.time }))
        .execute()
    }
  })
}

/** Writes every waiting view; readers of the viewer lists call it first. */
export async function flushViews(db: Db): Promise<void> {
  const p = pendingOf.get(db)
  if (!p)
    return
  await p.flushing
  clearTimeout(p.timer)
  p.timer = undefined
  if (!p.counts.size && !p.viewers.size)
    return
  const counts = new Map(p.counts)
  const viewers = [...p.viewers.values()]
  p.flushing = write(db, counts, viewers).finally(() => {
    p.flushing = undefined
  })
  // Counted reads keep adding these until they are written.
  try {
    await p.flushing
    for (const [key, n] of counts) {
      const left = (p.counts.get(key) ?? 0) - n
      if (left > 0)
        p.counts.set(key, left)
      else
        p.counts.delete(key)
    }
    for (const v of viewers) {
      const key = `${v.viewerId}:${itemKey(v.kind, v.itemId)}`
      if (p.viewers.get(key) === v)
        p.viewers.delete(key)
    }
  }
  finally {
    if (p.counts.size || p.viewers.size)
      p.timer ??= setTimeout(() => void flushViews(db).catch(() => {}), FLUSH_AFTER_MS).unref()
  }
}
