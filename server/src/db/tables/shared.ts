import type { Generated } from 'kysely'

// State that every server instance on one database must see alike.

/** One sign-in attempt, counted against a mobile, an address or the pair. */
export interface LoginAttemptsTable {
  id: Generated<number>
  scope: string
  key: string
  at_ms: number
}

/** Sandbox only: the latest code sent to each mobile, for GET /sandbox/sms. */
export interface SandboxSmsTable {
  mobile: string
  code: string
  createtime: number
}

export interface SharedTables {
  login_attempts: LoginAttemptsTable
  sandbox_sms: SandboxSmsTable
}
