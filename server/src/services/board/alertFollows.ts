import type { Db } from '../../db/database.ts'

// alert_follows holds one row per (city, followed type) of every alert that is
// on, so matching an approved post reads one index.

/** Rewrites the user's rows of alert_follows from their alert and followed types. */
export async function refreshAlertFollows(trx: Db, userId: number): Promise<void> {
  await trx.deleteFrom('alert_follows').where('user_id', '=', userId).execute()
  await trx.insertInto('alert_follows')
    .columns(['city_id', 'category_id', 'user_id'])
    .expression(eb => eb.selectFrom('work_alerts as w')
      .innerJoin('user_jobs as u', 'u.user_id', 'w.user_id')
      .select(['w.city_id', 'u.category_id', 'w.user_id'])
      .where('w.user_id', '=', userId)
      .where('w.enabled', '=', 1))
    .execute()
}
