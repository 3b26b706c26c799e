import type { Generated } from 'kysely'

// The operators' side: accounts, sessions, claims on queue items and the audit log.

export interface OperatorsTable {
  id: Generated<number>
  name: string
  /** One of OPERATOR_ROLES. */
  role: string
  password_hash: Generated<string>
  totp_secret: Generated<string>
  totp_step: Generated<number>
  /** A one-time set-up link's token, hashed; empty once used. */
  setup_token_hash: Generated<string>
  setup_expires_at: Generated<number>
  /** When a 管理员 stopped the account; 0 while it may sign in. */
  disabled_at: Generated<number>
  createtime: number
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  last_seen_at: number
  createtime: number
}

export interface ReviewClaimsTable {
  kind: string
  item_id: number
  operator_id: number
  until: number
}

export interface AuditLogTable {
  id: Generated<number>
  /** "operator <name>" or "cli <user>". */
  actor: string
  operator_id: number | null
  action: string
  target: Generated<string>
  reason: Generated<string>
  /** JSON of the changed fields before and after. */
  before: Generated<string>
  after: Generated<string>
  createtime: number
}

export interface SuspensionHoldsTable {
  user_id: number
  kind: string
  item_id: number
  status: number
  reason: string
  takedown_reason: string
}

export interface ConsoleTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  review_claims: ReviewClaimsTable
  audit_log: AuditLogTable
  suspension_holds: SuspensionHoldsTable
}
