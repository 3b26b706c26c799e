/*
 * Builds the tables behind the operators' console, indexes existing tables for its lookups and
 * gives users a suspension time. Both databases get the same schema calls, apart from the audit
 * log's triggers, which are written in each one's own syntax. Sessions reference operators, so
 * operators are created first and dropped last. Claims and suspension holds are keyed by kind and
 * item, so an item has at most one row in each.
 */
import type { Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'

// Operators of the console with their sessions, the claims that keep two
// reviewers off one item, the audit log, and suspended accounts.
const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('operators')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', c => c.notNull().unique())
    .addColumn('role', 'text', c => c.notNull())
    .addColumn('password_hash', 'text', c => c.notNull().defaultTo(''))
    .addColumn('totp_secret', 'text', c => c.notNull().defaultTo(''))
    // The last time step a code was accepted for: a code works once.
    .addColumn('totp_step', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('setup_token_hash', 'text', c => c.notNull().defaultTo(''))
    .addColumn('setup_expires_at', 'integer', c => c.notNull().defaultTo(0))
    // A 管理员 stops an operator's access without losing who did what.
    .addColumn('disabled_at', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', c => c.notNull())
    .execute()

  // The reference has no cascade: where foreign keys are enforced, an operator who still has
  // sessions cannot be deleted.
  await db.schema.createTable('operator_sessions')
    .addColumn('token_hash', 'text', c => c.primaryKey())
    .addColumn('operator_id', 'integer', c => c.notNull().references('operators.id'))
    .addColumn('last_seen_at', 'integer', c => c.notNull())
    .addColumn('createtime', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

  // Two operators inserting a claim on the same kind and item collide on the primary key, and the
  // second insert fails. An expired claim still occupies its key until the row is updated or
  // deleted.
  await db.schema.createTable('review_claims')
    .addColumn('kind', 'text', c => c.notNull())
    .addColumn('item_id', 'integer', c => c.notNull())
    .addColumn('operator_id', 'integer', c => c.notNull())
    .addColumn('until', 'integer', c => c.notNull())
    .addPrimaryKeyConstraint('review_claims_pk', ['kind', 'item_id'])
    .execute()

  // operator_id may be null and references nothing, so an entry can be written without an
  // operator, while actor must always be given.
  await db.schema.createTable('audit_log')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('actor', 'text', c => c.notNull())
    .addColumn('operator_id', 'integer')
    .addColumn('action', 'text', c => c.notNull())
    .addColumn('target', 'text', c => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', c => c.notNull().defaultTo(''))
    .addColumn('before', 'text', c => c.notNull().defaultTo('{}'))
    .addColumn('after', 'text', c => c.notNull().defaultTo('{}'))
    .addColumn('createtime', 'integer', c => c.notNull())
    .execute()
  // The id as second column keeps one action's entries in the order they were numbered, so a page
  // of them can be read from either end without sorting.
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute()
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute()
  // Append-only whoever writes: the database itself refuses changes and deletions.
  if (isPostgres(db)) {
    // The function has to exist before the trigger that names it. Its exception fails the whole
    // statement, so an update of ten rows changes none of them.
    await sql.raw(`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'audit_log is append-only'; end $$`).execute(db)
    await sql.raw(`create trigger audit_log_append_only before update or delete on audit_log for each row execute function audit_log_append_only()`).execute(db)
  }
  else {
    // A SQLite trigger takes a single event, so the loop makes two: audit_log_no_update and
    // audit_log_no_delete. The abort undoes what the failing statement had changed.
    for (const event of ['update', 'delete'])
      await sql.raw(`create trigger audit_log_no_${event} before ${event} on audit_log begin select raise(abort, 'audit_log is append-only'); end`).execute(db)
  }

  // The console's lookups: a queue oldest first, a user by nickname, the day's figures.
  await db.schema.createIndex('jobs_status_id').on('jobs').columns(['status', 'id']).execute()
  // Not unique: several users may share a nickname.
  await db.schema.createIndex('users_nickname').on('users').column('nickname').execute()
  await db.schema.createIndex('users_createtime').on('users').column('createtime').execute()
  // Equality on status comes first, so the paid_at range of one day is a single stretch of the
  // index.
  await db.schema.createIndex('orders_paid').on('orders').columns(['status', 'paid_at']).execute()
  await db.schema.createIndex('real_name_auth_status').on('real_name_auth').columns(['status', 'id']).execute()
  await db.schema.createIndex('company_auth_status').on('company_auth').columns(['status', 'id']).execute()

  // The column is not null, so the rows already in users need the default: each existing account
  // starts at 0.
  await db.schema.alterTable('users').addColumn('suspended_at', 'integer', c => c.notNull().defaultTo(0)).execute()
  // What a suspension took out of the feeds, put back as it was when lifted.
  await db.schema.createTable('suspension_holds')
    .addColumn('user_id', 'integer', c => c.notNull())
    .addColumn('kind', 'text', c => c.notNull())
    .addColumn('item_id', 'integer', c => c.notNull())
    .addColumn('status', 'integer', c => c.notNull())
    .addColumn('reason', 'text', c => c.notNull())
    .addColumn('takedown_reason', 'text', c => c.notNull())
    .addPrimaryKeyConstraint('suspension_holds_pk', ['kind', 'item_id'])
    .execute()
  // The primary key begins with kind, so it cannot serve a search by user alone.
  await db.schema.createIndex('suspension_holds_user').on('suspension_holds').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('suspension_holds').execute()
  await db.schema.alterTable('users').dropColumn('suspended_at').execute()
  // These indexes stand on tables that stay, so each must be dropped by name; those on the dropped
  // tables go with them.
  for (const index of ['company_auth_status', 'real_name_auth_status', 'orders_paid', 'users_createtime', 'users_nickname', 'jobs_status_id'])
    await db.schema.dropIndex(index).execute()
  await db.schema.dropTable('audit_log').execute()
  // Dropping the table removed its triggers, but a PostgreSQL function stands on its own and would
  // make the next run of up fail on its name.
  if (isPostgres(db))
    await sql.raw('drop function audit_log_append_only cascade').execute(db)
  await db.schema.dropTable('review_claims').execute()
  // Before operators, because PostgreSQL refuses to drop a table that another still references.
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
