import type { Kysely } from 'kysely'

// Paid orders can be refunded; the refund number is the one sent to the payment provider.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('refund_no', 'text').execute()
  await db.schema.alterTable('orders').addColumn('refunded_at', 'integer').execute()
  await db.schema.createIndex('orders_refund_no').unique().on('orders').column('refund_no').execute()
  // The payment check walks the unpaid orders.
  await db.schema.createIndex('orders_status').on('orders').columns(['status', 'createtime']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_status').execute()
  await db.schema.dropIndex('orders_refund_no').execute()
  await db.schema.alterTable('orders').dropColumn('refunded_at').execute()
  await db.schema.alterTable('orders').dropColumn('refund_no').execute()
}
