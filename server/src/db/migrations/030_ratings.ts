/*
 * Creates two tables, one for what a rater recorded about an item and one for the items a user
 * dismissed. Both identify a row by person, kind and item, and a unique index on those three
 * columns makes the database itself refuse a duplicate. Rolling back drops both tables with their
 * rows.
 */
import type { Kysely } from 'kysely'

// Records that unlockers keep about the other side of a contact, with the rated person's one answer.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('ratings')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('rater_id', 'integer', c => c.notNull().references('users.id'))
    .addColumn('kind', 'text', c => c.notNull())
    .addColumn('item_id', 'integer', c => c.notNull())
    // The post's or card's owner when the record was made; records are read by the person, not the item.
    .addColumn('subject_id', 'integer', c => c.notNull().references('users.id'))
    .addColumn('went', 'integer', c => c.notNull())
    .addColumn('first', 'text', c => c.notNull().defaultTo(''))
    .addColumn('second', 'text', c => c.notNull().defaultTo(''))
    .addColumn('comment', 'text', c => c.notNull().defaultTo(''))
    .addColumn('reply', 'text', c => c.notNull().defaultTo(''))
    .addColumn('reply_time', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('reported_at', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('report_text', 'text', c => c.notNull().defaultTo(''))
    .addColumn('hidden_at', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('hidden_reason', 'text', c => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', c => c.notNull())
    .addColumn('updatetime', 'integer', c => c.notNull())
    .execute()
  // With one row for rater 7, kind 'job' and item 3, a second insert of the same three values
  // fails, so a changed record has to update its row. Kind belongs in the key because a post and a
  // card may carry the same id.
  await db.schema.createIndex('ratings_one_per_item').unique().on('ratings').columns(['rater_id', 'kind', 'item_id']).execute()
  // Equality on kind and subject_id leaves the entries in createtime order, so one person's
  // records can be read by date without a sort.
  await db.schema.createIndex('ratings_subject').on('ratings').columns(['kind', 'subject_id', 'createtime']).execute()

  await db.schema.createTable('rating_dismissals')
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id'))
    .addColumn('kind', 'text', c => c.notNull())
    .addColumn('item_id', 'integer', c => c.notNull())
    .addColumn('createtime', 'integer', c => c.notNull())
    .execute()
  // The table has no primary key, so this index alone keeps a repeated dismissal from adding a
  // second row.
  await db.schema.createIndex('rating_dismissals_one').unique().on('rating_dismissals').columns(['user_id', 'kind', 'item_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rating_dismissals').execute()
  // The indexes go with their tables, so none is dropped by name.
  await db.schema.dropTable('ratings').execute()
}
