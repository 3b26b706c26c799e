/*
 * Creates the table of stored uploads, one row per unique name, and the indexes for adding up a
 * user's bytes over a period.
 */
import type { Kysely } from 'kysely'

// Each stored upload with its owner and size: the daily quota counts them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('uploads')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', c => c.notNull().unique())
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bytes', 'integer', c => c.notNull())
    .addColumn('createtime', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user_time').on('uploads').columns(['user_id', 'createtime']).execute()
  // The index above starts with user_id, so a search by time across all users needs this one.
  await db.schema.createIndex('uploads_time').on('uploads').column('createtime').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('uploads').execute()
}
