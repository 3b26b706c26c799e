import type { Kysely } from 'kysely'

// The bonus a referral paid, so the bonuses of one referrer in a day can be counted.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('shares').addColumn('bonus', 'integer', c => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('shares_referrer').on('shares').columns(['referrer_id', 'createtime']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('shares_referrer').execute()
  await db.schema.alterTable('shares').dropColumn('bonus').execute()
}
