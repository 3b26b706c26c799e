import type Pg from 'pg'
import { createRequire } from 'node:module'

// Loaded only by a server on PostgreSQL: on load pg probes which runtime it runs
// in, which pulls in Node's fetch too and cost an SQLite server ~20 ms of its start.

// Counts and sums come back as int8/numeric; every value here fits a JS number.
const INT8 = 20
const NUMERIC = 1700

let driver: typeof Pg | undefined

export function pgDriver(): typeof Pg {
  if (!driver) {
    driver = createRequire(import.meta.url)('pg') as typeof Pg
    driver.types.setTypeParser(INT8, Number)
    driver.types.setTypeParser(NUMERIC, Number)
  }
  return driver
}
