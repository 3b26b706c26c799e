import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// The name a user typed in the profile is the one others see: accounts that saved a
// profile before the two names were kept together get it as their nickname too.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`update users set nickname = username where username <> '' and nickname <> username`.execute(db)
}

// Nothing to undo: the earlier nicknames were not kept.
export async function down(): Promise<void> {}
