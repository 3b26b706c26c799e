import type { Kysely } from 'kysely'

// A pin booked while its post is under review waits for the review: its days and
// the beans paid for them are kept on the post until approval starts them or a
// refusal gives the beans back.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('jobs').addColumn('pending_top_days', 'integer', c => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('jobs').addColumn('pending_top_score', 'integer', c => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('jobs').dropColumn('pending_top_score').execute()
  await db.schema.alterTable('jobs').dropColumn('pending_top_days').execute()
}
