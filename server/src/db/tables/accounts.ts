import type { Generated } from 'kysely'

// Times are Unix seconds unless the name says otherwise.

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  password_hash: string | null
  username: Generated<string>
  nickname: Generated<string>
  avatar: Generated<string>
  gender: Generated<number>
  birthday: Generated<string>
  address: Generated<string>
  score: Generated<number>
  is_auth: Generated<number>
  is_company: Generated<number>
  company_name: Generated<string>
  /** Membership end; is_vip is derived from it on read. */
  vip_until: Generated<number>
  /** When the platform suspended the account; 0 when it is not. */
  suspended_at: Generated<number>
  createtime: number
}

export interface SessionsTable {
  /** Grows with every session begun: the order in which they end. */
  id: Generated<number>
  token_hash: string
  user_id: number
  expires_at: number
  createtime: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  event: string
  code_hash: string
  ip: string
  tries: Generated<number>
  used: Generated<number>
  expires_at: number
  createtime: number
}

export interface ScoreLogTable {
  id: Generated<number>
  user_id: number
  /** 1 received, 2 spent */
  type: number
  score: number
  memo: string
  createtime: number
}

export interface RealNameAuthTable {
  id: Generated<number>
  user_id: number
  name: string
  /** Only the masked number is kept: enough for a reviewer, useless if leaked. */
  id_card_masked: string
  /** 0 waiting, 1 approved, 2 refused */
  status: Generated<number>
  reason: Generated<string>
  createtime: number
  audit_time: Generated<number | null>
}

export interface CompanyAuthTable {
  id: Generated<number>
  user_id: number
  company_name: string
  images: string
  /** 0 waiting, 1 approved, 2 refused */
  status: Generated<number>
  reason: Generated<string>
  createtime: number
  audit_time: Generated<number | null>
}

export interface SharesTable {
  id: Generated<number>
  referrer_id: number
  /** The referred user; unique, so a referral pays once. */
  user_id: number
  createtime: number
  /** Beans paid to the referrer for it; 0 past the daily cap. */
  bonus: Generated<number>
}

export interface RechargePlansTable {
  id: Generated<number>
  plan_name: string
  /** Yuan in fen, so sums stay exact. */
  price_fen: number
  beans: number
  sort: Generated<number>
}

export interface VipPlansTable {
  id: Generated<number>
  plan_name: string
  price_fen: number
  market_price_fen: number
  days: number
  sort: Generated<number>
}

export interface OrdersTable {
  id: Generated<number>
  /** Our order number, sent to the payment provider. */
  out_trade_no: string
  /** Null until the payment provider has answered the order. */
  prepay_id: string | null
  user_id: number
  kind: 'recharge' | 'vip'
  plan_id: number
  amount_fen: number
  beans: Generated<number>
  days: Generated<number>
  /** 0 waiting for payment, 1 paid and delivered, 2 refunded, 3 closed unpaid, 4 refund under way, 5 paid amount disputed */
  status: Generated<number>
  paid_at: Generated<number | null>
  refund_no: Generated<string | null>
  refunded_at: Generated<number | null>
  createtime: number
  /** What the provider reported paid, when it did not match the order. */
  dispute: Generated<string>
  disputed_at: Generated<number | null>
}

/** One refund of an order, numbered before the provider is asked and followed until it ends. */
export interface RefundsTable {
  id: Generated<number>
  out_refund_no: string
  order_id: number
  amount_fen: number
  reason: string
  /** unknown (asked, no trusted answer yet), processing, success, abnormal, closed, refused */
  status: string
  /** The provider's last word on it, for the operator. */
  detail: Generated<string>
  createtime: number
  checked_at: number
  ended_at: Generated<number | null>
}

export interface AreasTable {
  /** The national area code, so ids stay stable across fresh installs. */
  id: number
  name: string
  pid: number
  sort: Generated<number>
}

export interface CategoriesTable {
  id: Generated<number>
  pid: number
  name: string
  image: Generated<string>
  is_hot: Generated<number>
  sort: Generated<number>
}

export interface HotSearchesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface SlidesTable {
  id: Generated<number>
  image_url: string
  sort: Generated<number>
}

export interface ArticlesTable {
  id: Generated<number>
  /** Lookup key for article/getByCode and the fixed pages; 'help' rows share one. */
  code: string
  title: string
  article_content: string
  sort: Generated<number>
}

/** A stored upload; the upload store keeps its file under <name>. */
export interface UploadsTable {
  id: Generated<number>
  name: string
  user_id: number
  bytes: number
  createtime: number
}

/** Small documents: the announcement, the membership text, the version record. */
export interface ContentTable {
  key: string
  value: string
}

export interface AccountTables {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  score_log: ScoreLogTable
  real_name_auth: RealNameAuthTable
  company_auth: CompanyAuthTable
  shares: SharesTable
  recharge_plans: RechargePlansTable
  vip_plans: VipPlansTable
  orders: OrdersTable
  refunds: RefundsTable
  areas: AreasTable
  categories: CategoriesTable
  hot_searches: HotSearchesTable
  slides: SlidesTable
  articles: ArticlesTable
  content: ContentTable
  uploads: UploadsTable
}
