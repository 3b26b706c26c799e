import type { Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'

// SQLite: keyword search through trigram full-text indexes, so any substring of three or more
// characters (Chinese included) is found without reading every post. The indexes hold no copy of
// the text (external content) and triggers keep them in step with their tables.
// PostgreSQL searches its own way and gets nothing here.
const INDEXES = [
  { table: 'jobs', columns: ['job_name', 'content'] },
  { table: 'workers', columns: ['real_name', 'self_introduction', 'current_address'] },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    return
  for (const { table, columns } of INDEXES) {
    const index = `${table}_text`
    const list = columns.join(', ')
    const newValues = columns.map(c => `new.${c}`).join(', ')
    const oldValues = columns.map(c => `old.${c}`).join(', ')
    const drop = `insert into ${index} (${index}, rowid, ${list}) values ('delete', old.id, ${oldValues});`
    const add = `insert into ${index} (rowid, ${list}) values (new.id, ${newValues});`
    await sql.raw(`create virtual table ${index} using fts5(${list}, content='${table}', content_rowid='id', tokenize='trigram')`).execute(db)
    await sql.raw(`create trigger ${index}_insert after insert on ${table} begin ${add} end`).execute(db)
    await sql.raw(`create trigger ${index}_delete after delete on ${table} begin ${drop} end`).execute(db)
    await sql.raw(`create trigger ${index}_update after update of ${list} on ${table} begin ${drop} ${add} end`).execute(db)
    await sql.raw(`insert into ${index} (${index}) values ('rebuild')`).execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    return
  for (const { table } of INDEXES) {
    for (const trigger of ['insert', 'delete', 'update'])
      await sql.raw(`drop trigger if exists ${table}_text_${trigger}`).execute(db)
    await sql.raw(`drop table if exists ${table}_text`).execute(db)
  }
}
