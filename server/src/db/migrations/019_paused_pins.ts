import type { Kysely } from 'kysely'

// A pinned post sent back to review by an edit keeps what was left of its pin
// until the review: approval resumes it, a refusal gives back the beans worth it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('jobs').addColumn('paused_top_seconds', 'integer', c => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('jobs').addColumn('paused_top_score', 'integer', c => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('jobs').dropColumn('paused_top_score').execute()
  await db.schema.alterTable('jobs').dropColumn('paused_top_seconds').execute()
}
