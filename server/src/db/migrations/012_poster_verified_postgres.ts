/*
 * Gives PostgreSQL the poster_verified column, its triggers and the feed indexes built on it; on
 * other databases both directions do nothing. A trigger on each board sets the value as a row is
 * written, and one on users passes later changes of is_auth on. Index definitions come from 011,
 * so both databases end with the same column order.
 */
import type { Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'
import { columns, FEED_INDEXES } from './011_feed_order.ts'

// PostgreSQL gets the verified-poster copy SQLite has had (see 009), kept by
// triggers of its own, and the feed indexes that hold it: "verified only" was a
// lookup of the owner for every row of the board.
const BOARDS = ['jobs', 'workers']
/**
 * These are the indexes 011 skipped on PostgreSQL, where the column did not exist yet.
 */
const VERIFIED_INDEXES = FEED_INDEXES.filter(i => i.sqliteOnly)

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db))
    return
  for (const table of BOARDS) {
    await sql.raw(`alter table ${table} add column poster_verified bigint not null default 0`).execute(db)
    // Touches only rows of verified owners; the others already hold the default 0.
    await sql.raw(`update ${table} set poster_verified = users.is_auth from users where users.id = ${table}.user_id and users.is_auth = 1`).execute(db)
    // Runs before the write and changes new itself, so no second update is needed. PostgreSQL does
    // not turn a boolean into a number by itself, hence the ::int.
    await sql.raw(`create function ${table}_poster_verified() returns trigger language plpgsql as $$
      begin
        new.poster_verified := coalesce((select (users.is_auth = 1)::int from users where users.id = new.user_id), 0);
        return new;
      end $$`).execute(db)
    await sql.raw(`create trigger ${table}_poster_verified before insert or update of user_id on ${table} for each row execute function ${table}_poster_verified()`).execute(db)
  }
  // Updates only poster_verified, so the board triggers, which watch user_id, stay quiet. The
  // return value of an after trigger is ignored, so null will do.
  await sql.raw(`create function users_verified_copies() returns trigger language plpgsql as $$
    begin
      ${BOARDS.map(t => `update ${t} set poster_verified = (new.is_auth = 1)::int where user_id = new.id;`).join('\n      ')}
      return null;
    end $$`).execute(db)
  await sql.raw('create trigger users_verified_copies after update of is_auth on users for each row execute function users_verified_copies()').execute(db)
  // Passing true picks the layout 011 leaves in place: jobs_feed_verified gets status,
  // poster_verified, sort_time, id, top_until, fresh_time.
  for (const index of VERIFIED_INDEXES)
    await db.schema.createIndex(index.name).on(index.table).columns(columns(index, true)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db))
    return
  for (const index of VERIFIED_INDEXES)
    await db.schema.dropIndex(index.name).execute()
  // A trigger depends on its function, so PostgreSQL refuses to drop the function first.
  await sql.raw('drop trigger users_verified_copies on users').execute(db)
  await sql.raw('drop function users_verified_copies').execute(db)
  for (const table of BOARDS) {
    await sql.raw(`drop trigger ${table}_poster_verified on ${table}`).execute(db)
    await sql.raw(`drop function ${table}_poster_verified`).execute(db)
    await sql.raw(`alter table ${table} drop column poster_verified`).execute(db)
  }
}
