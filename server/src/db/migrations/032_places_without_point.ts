import type { Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'

// A place typed without a map has no point: its latitude and longitude are null.
// Posts stored before this sat at 0,0, a point in the sea off Africa that no post
// in this market names; those lose it. SQLite cannot drop a NOT NULL, so each
// column is made anew beside the old one and takes its name.

const COLUMNS = ['lat', 'lng'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const column of COLUMNS)
      await sql.raw(`alter table jobs alter column ${column} drop not null, alter column ${column} drop default`).execute(db)
  }
  else {
    for (const column of COLUMNS) {
      await db.schema.alterTable('jobs').addColumn(`${column}_point`, 'real').execute()
      await sql.raw(`update jobs set ${column}_point = ${column}`).execute(db)
      await db.schema.alterTable('jobs').dropColumn(column).execute()
      await db.schema.alterTable('jobs').renameColumn(`${column}_point`, column).execute()
    }
  }
  await sql`update jobs set lat = null, lng = null where lat = 0 and lng = 0`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`update jobs set lat = 0, lng = 0 where lat is null or lng is null`.execute(db)
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const column of COLUMNS)
      await sql.raw(`alter table jobs alter column ${column} set not null, alter column ${column} set default 0`).execute(db)
    return
  }
  for (const column of COLUMNS) {
    await db.schema.alterTable('jobs').addColumn(`${column}_point`, 'real', c => c.notNull().defaultTo(0)).execute()
    await sql.raw(`update jobs set ${column}_point = ${column}`).execute(db)
    await db.schema.alterTable('jobs').dropColumn(column).execute()
    await db.schema.alterTable('jobs').renameColumn(`${column}_point`, column).execute()
  }
}
