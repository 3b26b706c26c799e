/*
 * Adds the reports table and extends contacts, jobs and workers with columns for refunds, wording,
 * freshness and takedowns. The new columns are not null with defaults, so existing rows stay
 * valid, and fresh_time alone is then filled from existing data. down undoes the steps roughly in
 * reverse.
 */
import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// Reports on posts and cards, refunds of unlocks, posts held for their wording,
// and how fresh a post is.
export async function up(db: Kysely<unknown>): Promise<void> {
  // user_id has no cascade here, unlike the tables of 002, so a user cannot be deleted while their
  // reports remain. decided_at is null until it is set.
  await db.schema.createTable('reports')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id'))
    .addColumn('kind', 'text', c => c.notNull())
    .addColumn('item_id', 'integer', c => c.notNull())
    .addColumn('reason', 'text', c => c.notNull())
    .addColumn('content', 'text', c => c.notNull().defaultTo(''))
    // The reporter asked for a dead lead's unlock back within the day after paying.
    .addColumn('wants_refund', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('decision', 'text', c => c.notNull().defaultTo(''))
    .addColumn('decided_at', 'integer')
    .addColumn('createtime', 'integer', c => c.notNull())
    .execute()
  // A user can report an item once; a second report of the same kind and item conflicts, whatever
  // its reason.
  await db.schema.createIndex('reports_one_per_item').unique().on('reports').columns(['user_id', 'kind', 'item_id']).execute()
  await db.schema.createIndex('reports_item').on('reports').columns(['kind', 'item_id', 'status']).execute()
  await db.schema.createIndex('reports_status').on('reports').columns(['status', 'id']).execute()

  // An unlock is given back at most once, whatever gives it back.
  await db.schema.alterTable('contacts').addColumn('refunded_at', 'integer', c => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('contacts').addColumn('refund_memo', 'text', c => c.notNull().defaultTo('')).execute()
  // User and memo are matched by equality and refunded_at comes last, so one user's refunds of one
  // sort can be limited to a period from the index.
  await db.schema.createIndex('contacts_refunds').on('contacts').columns(['user_id', 'refund_memo', 'refunded_at']).execute()

  await db.schema.alterTable('jobs').addColumn('fee_words', 'text', c => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('jobs').addColumn('fresh_time', 'integer', c => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('jobs').addColumn('takedown_reason', 'text', c => c.notNull().defaultTo('')).execute()
  // Without this, existing posts would keep the default 0 and count as older than any new one.
  await sql`update jobs set fresh_time = sort_time`.execute(db)
  await db.schema.createIndex('jobs_fresh').on('jobs').columns(['status', 'fresh_time']).execute()

  await db.schema.alterTable('workers').addColumn('takedown_reason', 'text', c => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('workers').dropColumn('takedown_reason').execute()
  // The index goes before fresh_time, because SQLite will not drop an indexed column;
  // contacts_refunds below is dropped early for the same reason.
  await db.schema.dropIndex('jobs_fresh').execute()
  await db.schema.alterTable('jobs').dropColumn('takedown_reason').execute()
  await db.schema.alterTable('jobs').dropColumn('fresh_time').execute()
  await db.schema.alterTable('jobs').dropColumn('fee_words').execute()
  await db.schema.dropIndex('contacts_refunds').execute()
  await db.schema.alterTable('contacts').dropColumn('refund_memo').execute()
  await db.schema.alterTable('contacts').dropColumn('refunded_at').execute()
  await db.schema.dropTable('reports').execute()
}
