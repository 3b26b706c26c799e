/*
 * Adds two nullable identity columns to users and four tables keyed by a hash or a name. Those
 * keys make a second insert of the same state, token, code or name fail, whichever instance tries
 * it. Three of the tables carry an expiry time, but nothing in the schema removes expired rows.
 */
import type { Kysely } from 'kysely'

// WeChat inside WeChat: the official account's openid (and unionid) bound to an
// account, the one-time OAuth states, first-time WeChat users waiting to bind a
// mobile, the codes already exchanged, and the official account's access token and
// JS-SDK ticket, which every instance shares.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('wx_openid', 'text').execute()
  await db.schema.alterTable('users').addColumn('wx_unionid', 'text').execute()
  // Null values do not collide in a unique index, so many accounts can have no openid while a
  // given openid belongs to one at most. SQLite cannot add a column that is already unique, hence
  // the separate index.
  await db.schema.createIndex('users_wx_openid').on('users').column('wx_openid').unique().execute()
  await db.schema.createIndex('users_wx_unionid').on('users').column('wx_unionid').unique().execute()

  await db.schema.createTable('wechat_states')
    .addColumn('state_hash', 'text', c => c.primaryKey())
    .addColumn('browser_hash', 'text', c => c.notNull())
    .addColumn('scope', 'text', c => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('back', 'text', c => c.notNull())
    .addColumn('used', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'integer', c => c.notNull())
    .execute()

  await db.schema.createTable('wechat_binds')
    .addColumn('token_hash', 'text', c => c.primaryKey())
    .addColumn('openid', 'text', c => c.notNull())
    .addColumn('unionid', 'text')
    .addColumn('nickname', 'text', c => c.notNull())
    .addColumn('avatar', 'text', c => c.notNull())
    .addColumn('expires_at', 'integer', c => c.notNull())
    .execute()

  // When two requests bring the same code, one insert succeeds and the other hits the primary key.
  await db.schema.createTable('wechat_codes')
    .addColumn('code_hash', 'text', c => c.primaryKey())
    .addColumn('createtime', 'integer', c => c.notNull())
    .execute()

  await db.schema.createTable('wechat_tokens')
    .addColumn('name', 'text', c => c.primaryKey())
    .addColumn('value', 'text', c => c.notNull())
    .addColumn('expires_at', 'integer', c => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['wechat_tokens', 'wechat_codes', 'wechat_binds', 'wechat_states'])
    await db.schema.dropTable(table).execute()
  // The indexes go before their columns, because SQLite refuses to drop a column that an index
  // uses.
  await db.schema.dropIndex('users_wx_unionid').execute()
  await db.schema.dropIndex('users_wx_openid').execute()
  await db.schema.alterTable('users').dropColumn('wx_unionid').execute()
  await db.schema.alterTable('users').dropColumn('wx_openid').execute()
}
