/*
 * Adds three columns to job_categories, fills them from jobs and installs two triggers: one copies
 * the values when a type row is inserted, the other when its job changes. up adds the columns
 * first, since the fill and the triggers write them, then runs the variant for the database at
 * hand and builds the index last, over filled values. down takes this apart in the opposite order.
 */
import type { Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'

// The total of a feed filtered by work types only counted every post of those
// types one by one in the posts table. Each work type row now holds a copy of its
// post's status, freshness and pin, kept by triggers, so one index gives that count.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter

async function sqliteUp(db: Kysely<unknown>): Promise<void> {
  // Where no job matches, the subselect yields nulls, which the not-null columns refuse, so a job
  // has to exist before its type rows.
  const copy = '(status, fresh_time, top_until) = (select status, fresh_time, top_until from jobs where jobs.id = job_categories.job_id)'
  await sql.raw(`update job_categories set ${copy}`).execute(db)
  // An SQLite trigger cannot assign to new, so the row is stored first and then updated, found by
  // job and category.
  await sql.raw(`create trigger job_categories_copy after insert on job_categories begin
    update job_categories set ${copy} where job_id = new.job_id and category_id = new.category_id; end`).execute(db)
  await sql.raw(`create trigger jobs_type_copies after update of status, fresh_time, top_until on jobs begin
    update job_categories set status = new.status, fresh_time = new.fresh_time, top_until = new.top_until where job_id = new.id; end`).execute(db)
}

async function postgresUp(db: Kysely<unknown>): Promise<void> {
  await sql.raw('update job_categories set status = jobs.status, fresh_time = jobs.fresh_time, top_until = jobs.top_until from jobs where jobs.id = job_categories.job_id').execute(db)
  // Runs before the insert, so changing new is enough and the row is written once.
  await sql.raw(`create function job_categories_copy() returns trigger language plpgsql as $$
    begin
      select status, fresh_time, top_until into new.status, new.fresh_time, new.top_until from jobs where id = new.job_id;
      return new;
    end $$`).execute(db)
  await sql.raw('create trigger job_categories_copy before insert on job_categories for each row execute function job_categories_copy()').execute(db)
  await sql.raw(`create function jobs_type_copies() returns trigger language plpgsql as $$
    begin
      update job_categories set status = new.status, fresh_time = new.fresh_time, top_until = new.top_until where job_id = new.id;
      return null;
    end $$`).execute(db)
  // An update that names these columns but keeps their values touches no type rows; "is distinct
  // from" copes with nulls too.
  await sql.raw(`create trigger jobs_type_copies after update of status, fresh_time, top_until on jobs for each row
    when ((old.status, old.fresh_time, old.top_until) is distinct from (new.status, new.fresh_time, new.top_until)) execute function jobs_type_copies()`).execute(db)
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // The default lets a not-null column join a table that already has rows; the fill then replaces
  // the 0.
  await db.schema.alterTable('job_categories').addColumn('status', 'integer', c => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('job_categories').addColumn('fresh_time', 'integer', c => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('job_categories').addColumn('top_until', 'integer', c => c.notNull().defaultTo(0)).execute()
  await (isPostgres(db) ? postgresUp(db) : sqliteUp(db))
  await db.schema.createIndex('job_categories_live').on('job_categories').columns(['category_id', 'status', 'fresh_time', 'top_until', 'job_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // SQLite refuses to drop a column that an index or trigger still uses, so those go first.
  await db.schema.dropIndex('job_categories_live').execute()
  if (isPostgres(db)) {
    await sql.raw('drop trigger jobs_type_copies on jobs').execute(db)
    // PostgreSQL will not drop a function a trigger depends on, so each trigger goes before its
    // function.
    await sql.raw('drop function jobs_type_copies').execute(db)
    await sql.raw('drop trigger job_categories_copy on job_categories').execute(db)
    await sql.raw('drop function job_categories_copy').execute(db)
  }
  else {
    await sql.raw('drop trigger jobs_type_copies').execute(db)
    await sql.raw('drop trigger job_categories_copy').execute(db)
  }
  await db.schema.alterTable('job_categories').dropColumn('top_until').execute()
  await db.schema.alterTable('job_categories').dropColumn('fresh_time').execute()
  await db.schema.alterTable('job_categories').dropColumn('status').execute()
}
