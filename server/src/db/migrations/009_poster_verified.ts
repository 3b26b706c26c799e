/*
 * On SQLite, adds a poster_verified copy of the owner's state to jobs and workers, fills it for
 * existing rows and installs triggers that maintain it. Two triggers per table cover new rows and
 * changes of owner, and one on users covers changes of is_auth. The feed indexes that hold the
 * copy come last.
 */
import type { Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'

// SQLite: whether the poster's real name is verified is kept on each post and card, so the
// "verified only" feeds read an index instead of looking up the owner of every row.
// Triggers keep the copy in step with users.is_auth. PostgreSQL gets nothing here.
const BOARDS = ['jobs', 'workers']

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    return
  for (const table of BOARDS) {
    // Yields 1 only when is_auth is exactly 1. The coalesce turns a missing owner into 0, which
    // the not null column needs.
    const verified = `coalesce((select users.is_auth = 1 from users where users.id = ${table}.user_id), 0)`
    await sql.raw(`alter table ${table} add column poster_verified integer not null default 0`).execute(db)
    await sql.raw(`update ${table} set poster_verified = ${verified}`).execute(db)
    // A SQLite trigger cannot assign to new, so the stored row is updated after the insert. That
    // update leaves user_id alone and so does not fire the trigger below.
    await sql.raw(`create trigger ${table}_poster_verified after insert on ${table} begin update ${table} set poster_verified = ${verified} where id = new.id; end`).execute(db)
    await sql.raw(`create trigger ${table}_poster_changed after update of user_id on ${table} begin update ${table} set poster_verified = ${verified} where id = new.id; end`).execute(db)
  }
  // One trigger body holds an update per table. Going from is_auth 1 to 2 makes the comparison 0
  // and clears the mark on all of the user's rows.
  await sql.raw(`create trigger users_verified_copies after update of is_auth on users begin ${BOARDS.map(t => `update ${t} set poster_verified = (new.is_auth = 1) where user_id = new.id;`).join(' ')} end`).execute(db)
  await db.schema.createIndex('jobs_feed_verified').on('jobs').columns(['status', 'poster_verified', 'sort_time', 'id', 'top_until']).execute()
  await db.schema.createIndex('jobs_feed_verified_city').on('jobs').columns(['status', 'poster_verified', 'city_id', 'sort_time', 'id', 'top_until']).execute()
  await db.schema.createIndex('workers_feed_verified').on('workers').columns(['poster_verified', 'sort_time', 'id', 'top_until']).execute()
  await db.schema.createIndex('workers_feed_verified_city').on('workers').columns(['poster_verified', 'city_id', 'sort_time', 'id', 'top_until']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    return
  // SQLite refuses to drop a column that an index or trigger still uses, so those go before the
  // column.
  await sql.raw('drop trigger if exists users_verified_copies').execute(db)
  for (const table of BOARDS) {
    await sql.raw(`drop index if exists ${table}_feed_verified`).execute(db)
    await sql.raw(`drop index if exists ${table}_feed_verified_city`).execute(db)
    await sql.raw(`drop trigger if exists ${table}_poster_verified`).execute(db)
    await sql.raw(`drop trigger if exists ${table}_poster_changed`).execute(db)
    await sql.raw(`alter table ${table} drop column poster_verified`).execute(db)
  }
}
