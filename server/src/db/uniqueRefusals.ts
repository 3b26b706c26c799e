import { Refusal } from '../errors.ts'

// A unique key is the last word on "at most once": when two requests race past
// the check a service makes first, the database stops the second. That is the
// user's doing, not a fault, so it is answered with the refusal the check gives.

interface UniqueKey {
  table: string
  /** In the key's order: SQLite names the columns, not the index. */
  columns: string[]
  refusal: string
}

const TOO_FAST = '操作太频繁，请稍后再试'

/** Every unique key a request can run into, by its name on PostgreSQL. */
const UNIQUE_KEYS = {
  users_mobile_key: { table: 'users', columns: ['mobile'], refusal: '该手机号已注册，请直接登录' },
  real_name_auth_user_id_key: { table: 'real_name_auth', columns: ['user_id'], refusal: '您的实名认证正在审核中，请耐心等待' },
  company_auth_user_id_key: { table: 'company_auth', columns: ['user_id'], refusal: '您的企业认证正在审核中，请耐心等待' },
  reports_one_per_item: { table: 'reports', columns: ['user_id', 'kind', 'item_id'], refusal: '你已经举报过这条信息，请等待平台处理' },
  // Likes and favorites toggle: two taps that race were one tap too many.
  likes_pk: { table: 'likes', columns: ['user_id', 'kind', 'item_id'], refusal: TOO_FAST },
  favorites_once: { table: 'favorites', columns: ['user_id', 'kind', 'item_id'], refusal: TOO_FAST },
} as const satisfies Record<string, UniqueKey>

export type UniqueKeyName = keyof typeof UNIQUE_KEYS

/** The refusal a unique key stands for, for the check that comes before it. */
export function uniqueRefusal(name: UniqueKeyName): Refusal {
  return new Refusal(UNIQUE_KEYS[name].refusal)
}

const bySqliteColumns = new Map<string, string>(Object.values(UNIQUE_KEYS)
  .map(key => [key.columns.map(c => `${key.table}.${c}`).join(', '), key.refusal]))

interface DatabaseError { code?: unknown, constraint?: unknown, message?: unknown }

/** The refusal for a violation of a known unique key, on either database; null for any other error. */
export function refusalOfViolation(error: unknown): Refusal | null {
  const { code, constraint, message } = (error ?? {}) as DatabaseError
  if (code === '23505' && typeof constraint === 'string' && constraint in UNIQUE_KEYS)
    return uniqueRefusal(constraint as UniqueKeyName)
  if (code !== 'SQLITE_CONSTRAINT_UNIQUE' && code !== 'SQLITE_CONSTRAINT_PRIMARYKEY')
    return null
  const columns = /^UNIQUE constraint failed: (.+)$/.exec(String(message))?.[1]
  const refusal = columns === undefined ? undefined : bySqliteColumns.get(columns)
  return refusal === undefined ? null : new Refusal(refusal)
}
