import type { Kysely } from 'kysely'

// Dead-lead reports refunded by the threshold rather than by the operator, so
// that the operator can still read them; and when such reports last marked a
// post as maybe full, so that its owner is told why.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('reports').addColumn('auto_refunded', 'integer', c => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('reports_auto_refunded').on('reports').columns(['auto_refunded', 'id']).execute()
  await db.schema.alterTable('jobs').addColumn('reported_full_at', 'integer', c => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('jobs').dropColumn('reported_full_at').execute()
  await db.schema.dropIndex('reports_auto_refunded').execute()
  await db.schema.alterTable('reports').dropColumn('auto_refunded').execute()
}
