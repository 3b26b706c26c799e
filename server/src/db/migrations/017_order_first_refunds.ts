import type { Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter

// An order is written before the payment provider is asked, so it has no
// prepay id at first; a payment that does not match its order is kept as a
// dispute. Each refund is a row of its own, numbered before it is sent, so
// every retry and follow-up names the same refund.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table orders alter column prepay_id drop not null`.execute(db)
  }
  else {
    // SQLite cannot drop a NOT NULL in place: the table is rebuilt.
    await sql`create table orders_rebuilt ("id" integer primary key autoincrement, "out_trade_no" text not null unique, "prepay_id" text unique, "user_id" integer not null references "users" ("id") on delete cascade, "kind" text not null, "plan_id" integer not null, "amount_fen" integer not null, "beans" integer default 0 not null, "days" integer default 0 not null, "status" integer default 0 not null, "paid_at" integer, "createtime" integer not null, "refund_no" text, "refunded_at" integer)`.execute(db)
    await sql`insert into orders_rebuilt select id, out_trade_no, prepay_id, user_id, kind, plan_id, amount_fen, beans, days, status, paid_at, createtime, refund_no, refunded_at from orders`.execute(db)
    await sql`drop table orders`.execute(db)
    await sql`alter table orders_rebuilt rename to orders`.execute(db)
    await db.schema.createIndex('orders_refund_no').unique().on('orders').column('refund_no').execute()
    await db.schema.createIndex('orders_status').on('orders').columns(['status', 'createtime']).execute()
  }
  await db.schema.alterTable('orders').addColumn('dispute', 'text', c => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('disputed_at', 'integer').execute()

  await db.schema.createTable('refunds')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('out_refund_no', 'text', c => c.notNull().unique())
    .addColumn('order_id', 'integer', c => c.notNull().references('orders.id'))
    .addColumn('amount_fen', 'integer', c => c.notNull())
    .addColumn('reason', 'text', c => c.notNull())
    .addColumn('status', 'text', c => c.notNull())
    .addColumn('detail', 'text', c => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', c => c.notNull())
    .addColumn('checked_at', 'integer', c => c.notNull())
    .addColumn('ended_at', 'integer')
    .execute()
  await db.schema.createIndex('refunds_status').on('refunds').columns(['status', 'checked_at']).execute()
  await db.schema.createIndex('refunds_order').on('refunds').column('order_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('refunds').execute()
  await db.schema.alterTable('orders').dropColumn('disputed_at').execute()
  await db.schema.alterTable('orders').dropColumn('dispute').execute()
}
