import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** The PostgreSQL server the suite runs on, or undefined for SQLite. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined

async function onServer<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl })
  await client.connect()
  try {
    return await fn(client)
  }
  finally {
    await client.end()
  }
}

/** A new empty database on the test server, and how to remove it. */
export async function freshDatabase(): Promise<{ url: string, drop: () => Promise<void> }> {
  if (!testDatabaseUrl)
    throw new Error('TEST_DATABASE_URL is not set')
  const name = `ljt_test_${process.pid}_${randomBytes(4).toString('hex')}`
  await onServer(client => client.query(`create database ${name}`))
  const url = new URL(testDatabaseUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () => onServer(client => client.query(`drop database if exists ${name} with (force)`)).then(() => {}),
  }
}
