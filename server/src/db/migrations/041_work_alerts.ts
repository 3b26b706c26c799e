/*
 * Creates the storage for alerts: a settings row per user, the city and category pairs each user
 * follows, the push endpoints, and the queues of posts and deliveries. Settings, follows and
 * endpoints go when their user is deleted, through cascading references. The queue rows reference
 * nothing, so they can outlast the user or post they name.
 */
import type { Kysely } from 'kysely'

// Alerts of new posts: who wants them, where they are sent, and the two queues
// that carry an approval to the matching users off the request path.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Set at a post's first approval: an edit approved again alerts nobody twice.
  await db.schema.alterTable('jobs').addColumn('alert_queued', 'integer', c => c.notNull().defaultTo(0)).execute()
  await db.schema.createTable('work_alerts')
    .addColumn('user_id', 'integer', c => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('city_id', 'integer', c => c.notNull())
    .addColumn('enabled', 'integer', c => c.notNull().defaultTo(1))
    .addColumn('seen_time', 'integer', c => c.notNull())
    .addColumn('sent_day', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('sent_count', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', c => c.notNull())
    .execute()
  // The key starts with city and category, so the followers of a post's pair are one stretch of
  // it, and following the same pair twice is refused.
  await db.schema.createTable('alert_follows')
    .addColumn('city_id', 'integer', c => c.notNull())
    .addColumn('category_id', 'integer', c => c.notNull())
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('alert_follows_pk', ['city_id', 'category_id', 'user_id'])
    .execute()
  // Finds a user's follows, which the primary key cannot do because user_id comes last in it.
  await db.schema.createIndex('alert_follows_user').on('alert_follows').column('user_id').execute()
  await db.schema.createTable('push_subscriptions')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', c => c.notNull().unique())
    .addColumn('p256dh', 'text', c => c.notNull())
    .addColumn('auth', 'text', c => c.notNull())
    .addColumn('createtime', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute()
  // The post is the key, so one already waiting cannot be queued a second time.
  await db.schema.createTable('alert_posts')
    .addColumn('job_id', 'integer', c => c.primaryKey())
    .addColumn('createtime', 'integer', c => c.notNull())
    .execute()
  // One row per post and user: if post 5 is expanded again after an interruption, a second row for
  // user 9 is refused.
  await db.schema.createTable('alert_deliveries')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', c => c.notNull())
    .addColumn('job_id', 'integer', c => c.notNull())
    .addColumn('due_time', 'integer', c => c.notNull())
    .addUniqueConstraint('alert_deliveries_once', ['job_id', 'user_id'])
    .execute()
  // Rows come out earliest due first, and those due at the same time in the order they were
  // numbered.
  await db.schema.createIndex('alert_deliveries_due').on('alert_deliveries').columns(['due_time', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['alert_deliveries', 'alert_posts', 'push_subscriptions', 'alert_follows', 'work_alerts'])
    await db.schema.dropTable(table).execute()
  await db.schema.alterTable('jobs').dropColumn('alert_queued').execute()
}
