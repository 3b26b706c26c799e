import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { isPostgres } from '../src/db/database.ts'
import { lastChar, lastTwo, SHORT_WORD_TEXTS, textPieces } from '../src/db/indexExpressions.ts'
import { build } from './helpers.ts'

const app = await build()
const postgres = isPostgres(app.db)
const texts = SHORT_WORD_TEXTS.flatMap(({ table, columns }) => columns.map(column => ({ table, column })))

async function indexDefinition(name: string): Promise<string> {
  const found = postgres
    ? await sql<{ definition: string }>`select indexdef as definition from pg_indexes where indexname = ${name}`.execute(app.db)
    : await sql<{ definition: string }>`select sql as definition from sqlite_master where type = 'index' and name = ${name}`.execute(app.db)
  expect(found.rows, name).toHaveLength(1)
  return found.rows[0]!.definition
}

// The queries write these expressions themselves; an index that holds another one is never read.
describe('the expressions the short-word searches write', () => {
  it.skipIf(postgres).each(texts)('are those the SQLite indexes of $table.$column hold', async ({ table, column }) => {
    expect(await indexDefinition(`${table}_${column}_last_two`)).toContain(`(${lastTwo(column)})`)
    expect(await indexDefinition(`${table}_${column}_last_char`)).toContain(`(${lastChar(column)})`)
  })

  it.skipIf(!postgres).each(texts)('are those the PostgreSQL index of $table.$column holds', async ({ table, column }) => {
    const written = textPieces(column).compile(app.db).sql.replaceAll('"', '')
    expect(await indexDefinition(`${table}_${column}_pieces`)).toContain(`(${written})`)
  })
})
