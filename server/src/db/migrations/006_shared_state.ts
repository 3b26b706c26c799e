import type { Kysely } from 'kysely'

// Sign-in attempts and the sandbox's outbox live in the database, so several
// server instances on one database count and answer alike.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('login_attempts')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('scope', 'text', c => c.notNull())
    .addColumn('key', 'text', c => c.notNull())
    .addColumn('at_ms', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('login_attempts_key').on('login_attempts').columns(['scope', 'key', 'at_ms']).execute()
  await db.schema.createIndex('login_attempts_at').on('login_attempts').column('at_ms').execute()

  await db.schema.createTable('sandbox_sms')
    .addColumn('mobile', 'text', c => c.primaryKey())
    .addColumn('code', 'text', c => c.notNull())
    .addColumn('createtime', 'integer', c => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sandbox_sms').execute()
  await db.schema.dropTable('login_attempts').execute()
}
