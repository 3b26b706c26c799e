import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// Sessions are ended oldest first; a creation time in whole seconds ties among
// quick sign-ins, so each session gets a number that only grows. The table is
// built again with it, the live sessions numbered in the order they began.

async function rebuild(db: Kysely<unknown>, numbered: boolean): Promise<void> {
  let table = db.schema.createTable('sessions_next')
  if (numbered)
    table = table.addColumn('id', 'integer', c => c.primaryKey().autoIncrement()).addColumn('token_hash', 'text', c => c.notNull().unique())
  else
    table = table.addColumn('token_hash', 'text', c => c.primaryKey())
  await table
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'integer', c => c.notNull())
    .addColumn('createtime', 'integer', c => c.notNull())
    .execute()
  await sql`insert into sessions_next (token_hash, user_id, expires_at, createtime)
    select token_hash, user_id, expires_at, createtime from sessions order by createtime`.execute(db)
  await db.schema.dropTable('sessions').execute()
  await db.schema.alterTable('sessions_next').renameTo('sessions').execute()
  await db.schema.createIndex('sessions_user').on('sessions').columns(numbered ? ['user_id', 'id'] : ['user_id']).execute()
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await rebuild(db, true)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await rebuild(db, false)
}
