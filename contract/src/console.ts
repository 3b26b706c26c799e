/* eslint-disable ts/no-redeclare -- each schema and its static type share one name */
import type { Static, StaticDecode, TObject, TProperties, TSchema } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'
import { Id, IntText } from './endpoints'
import { PagedList } from './envelope'

// The operators' console: its records and its endpoint catalog, under its own
// prefix. Requests travel as JSON (GET fields as query text, so numbers there
// accept their decimal text too).

/** Where the console's paths live on the server: `CONSOLE_API_ROOT + "queue/posts"`. */
export const CONSOLE_API_ROOT = '/console/api/'
/** The console's own page. */
export const CONSOLE_ROOT = '/console/'
/** The session cookie and the header that carries the CSRF token on every write. */
export const CONSOLE_COOKIE = 'ljt_console'
export const CSRF_HEADER = 'x-csrf-token'

export const OPERATOR_ROLES = ['审核', '财务', '管理员'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]
/** Who may open what: 管理员 may open everything. */
export type ConsoleArea = 'review' | 'money' | 'admin' | 'any'
export const AREA_ROLES: Record<ConsoleArea, readonly OperatorRole[]> = {
  review: ['审核', '管理员'],
  money: ['财务', '管理员'],
  admin: ['管理员'],
  any: OPERATOR_ROLES,
}

/** The refusal shown to a suspended account, in the app and wherever it is refused. */
export const SUSPENDED_MESSAGE = '账号已被封禁，如有疑问请联系客服'

/** What a refund asked of WeChat Pay came to, as the operator reads it. */
export const REFUND_OUTCOMES = {
  success: '已退款',
  processing: '已提交退款，微信支付处理中',
  unknown: '退款结果未知，已扣回所购内容，系统会继续向微信支付查询',
  abnormal: '退款异常，已退回所购内容，请在商户平台处理',
  closed: '退款已关闭，已退回所购内容',
  refused: '退款被拒绝',
} as const
export type RefundOutcome = keyof typeof REFUND_OUTCOMES

/** An order's state by its code. */
export const ORDER_STATE_NAMES = ['待支付', '已支付', '已退款', '已关闭', '退款中', '金额不符']

/** Reasons a reviewer picks from before typing one of their own. */
export const REFUSAL_TEMPLATES = [
  '信息中含有收费内容，平台禁止向工人收取任何费用',
  '信息内容不完整，请补充工作内容、地点和工价',
  '联系方式或图片违规，请删除后重新提交',
  '信息重复发布',
] as const

const Text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength })
const Reason = Text(200)
const Page = IntText({ minimum: 1, maximum: 100000 })
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
function Fields<T extends TProperties>(properties: T) {
  return Type.Object(properties, { additionalProperties: false })
}
const None = Fields({})
const Nothing = Type.Null()

// --- records ---------------------------------------------------------------

export const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.Union(OPERATOR_ROLES.map(r => Type.Literal(r))),
})
export type Operator = Static<typeof Operator>

export const OperatorRow = Type.Composite([Operator, Type.Object({ set_up: Flag, disabled: Flag, createtime: Type.Integer() })])
export type OperatorRow = Static<typeof OperatorRow>

export const SignedIn = Type.Object({ operator: Operator, csrf: Type.String() })
export type SignedIn = Static<typeof SignedIn>

export const SetupInfo = Type.Object({
  name: Type.String(),
  role: Type.String(),
  /** The otpauth:// address an authenticator app reads, and its QR code as a data: address. */
  otpauth: Type.String(),
  qr: Type.String(),
  secret: Type.String(),
})
export type SetupInfo = Static<typeof SetupInfo>

/** Who holds an item of a queue, while the claim lasts. */
const ClaimedBy = Type.Union([Type.String(), Type.Null()])

export const PostForReview = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  job_name: Type.String(),
  content: Type.String(),
  address: Type.String(),
  salary: Type.String(),
  unit: Type.String(),
  /** Fee words found in the text, comma-joined; the console highlights them. */
  fee_words: Type.String(),
  images: Type.Array(Type.String()),
  videos: Type.Array(Type.String()),
  createtime: Type.Integer(),
  claimed_by: ClaimedBy,
})
export type PostForReview = Static<typeof PostForReview>

export const PosterRecord = Type.Object({
  user_id: Type.Integer(),
  nickname: Type.String(),
  mobile: Type.String(),
  is_auth: Type.Integer(),
  is_company: Type.Integer(),
  company_name: Type.String(),
  suspended: Flag,
  posts: Type.Integer(),
  refused: Type.Integer(),
  taken_down: Type.Integer(),
  reports: Type.Integer(),
  recent: Type.Array(Type.Object({ id: Type.Integer(), job_name: Type.String(), status: Type.Integer(), reason: Type.String(), createtime: Type.Integer() })),
})
export type PosterRecord = Static<typeof PosterRecord>

export const CertKind = Type.Union([Type.Literal('real_name'), Type.Literal('company')])
export type CertKind = Static<typeof CertKind>

export const CertApplication = Type.Object({
  id: Type.Integer(),
  kind: CertKind,
  user_id: Type.Integer(),
  /** A person's name, or the company's. */
  name: Type.String(),
  detail: Type.String(),
  images: Type.Array(Type.String()),
  createtime: Type.Integer(),
  claimed_by: ClaimedBy,
})
export type CertApplication = Static<typeof CertApplication>

export const ItemKind = Type.Union([Type.Literal('job'), Type.Literal('worker')])

export const ReportRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  kind: ItemKind,
  item_id: Type.Integer(),
  reason: Type.String(),
  content: Type.String(),
  wants_refund: Type.Integer(),
  /** 0 waiting, 1 dismissed, 2 upheld, 3 refunded without the operator. */
  status: Type.Integer(),
  decision: Type.String(),
  item_text: Type.String(),
  item_down: Flag,
  createtime: Type.Integer(),
  claimed_by: ClaimedBy,
  /** Refunded without the operator: whether beans moved, and what made the reporter count. */
  refunded: Type.Optional(Flag),
  reporter_verified: Type.Optional(Flag),
  reporter_since: Type.Optional(Type.Integer()),
})
export type ReportRow = Static<typeof ReportRow>

export const ReportedRating = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  subjectId: Type.Integer(),
  raterId: Type.Integer(),
  first: Type.String(),
  comment: Type.String(),
  reply: Type.String(),
  reportText: Type.String(),
  reportedAt: Type.Integer(),
})
export type ReportedRating = Static<typeof ReportedRating>

/** A payment whose amount did not match its order: nothing was delivered. */
export const DisputedOrder = Type.Object({
  out_trade_no: Type.String(),
  user_id: Type.Integer(),
  kind: Type.String(),
  amount_fen: Type.Integer(),
  dispute: Type.String(),
  disputed_at: Type.Union([Type.Integer(), Type.Null()]),
  createtime: Type.Integer(),
})
export type DisputedOrder = Static<typeof DisputedOrder>

/** A refund that ended badly or that WeChat Pay has not answered yet. */
export const RefundIssue = Type.Object({
  out_refund_no: Type.String(),
  out_trade_no: Type.String(),
  user_id: Type.Integer(),
  amount_fen: Type.Integer(),
  status: Type.String(),
  detail: Type.String(),
  createtime: Type.Integer(),
  ended_at: Type.Union([Type.Integer(), Type.Null()]),
})
export type RefundIssue = Static<typeof RefundIssue>

export const REFUND_STATE_NAMES: Record<string, string> = { unknown: '结果未知', processing: '处理中', success: '已退款', abnormal: '退款异常', closed: '退款关闭', refused: '被拒绝' }

export const UserRow = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  score: Type.Integer(),
  is_auth: Type.Integer(),
  is_company: Type.Integer(),
  suspended: Flag,
  createtime: Type.Integer(),
})
export type UserRow = Static<typeof UserRow>

export const UserFile = Type.Object({
  user: UserRow,
  company_name: Type.String(),
  vip_until: Type.Integer(),
  sessions: Type.Integer(),
  ledger: Type.Array(Type.Object({ type: Type.Integer(), score: Type.Integer(), memo: Type.String(), createtime: Type.Integer() })),
  orders: Type.Array(Type.Object({ out_trade_no: Type.String(), kind: Type.String(), amount_fen: Type.Integer(), status: Type.Integer(), createtime: Type.Integer() })),
  posts: Type.Array(Type.Object({ id: Type.Integer(), job_name: Type.String(), content: Type.String(), status: Type.Integer(), reason: Type.String(), takedown_reason: Type.String(), createtime: Type.Integer() })),
  card: Type.Union([Type.Object({ id: Type.Integer(), real_name: Type.String(), takedown_reason: Type.String() }), Type.Null()]),
})
export type UserFile = Static<typeof UserFile>

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  actor: Type.String(),
  action: Type.String(),
  target: Type.String(),
  reason: Type.String(),
  before: Type.String(),
  after: Type.String(),
  createtime: Type.Integer(),
})
export type AuditEntry = Static<typeof AuditEntry>

/** What the console names each audited action by. */
export const AUDIT_ACTIONS: Record<string, string> = {
  'operator.add': '添加运营人员',
  'operator.setup': '完成账号设置',
  'operator.disable': '停用运营人员',
  'operator.enable': '启用运营人员',
  'operator.reset': '重置运营人员账号',
  'post.approve': '通过招工信息',
  'post.refuse': '驳回招工信息',
  'real_name.approve': '通过实名认证',
  'real_name.refuse': '驳回实名认证',
  'company.approve': '通过企业认证',
  'company.refuse': '驳回企业认证',
  'report.dismiss': '驳回举报',
  'report.confirm': '确认举报并退回zur',
  'report.takedown': '按举报下架',
  'item.takedown': '下架',
  'item.restore': '恢复上架',
  'beans.grant': '增加zur',
  'beans.take': '扣除zur',
  'order.refund': '订单退款',
  'user.suspend': '封禁账号',
  'user.lift': '解除封禁',
  'posts.close_stale': '关闭长期未确认的招工信息',
  'uploads.sweep': '清理上传文件',
  'media.migrate': '处理已有图片与视频',
  'rating.hide': '隐藏评价',
  'text.save': '修改文章',
  'notice.save': '修改公告',
  'slides.save': '修改首页轮播图',
  'vip.save': '修改会员说明',
  'version.save': '修改应用版本',
}

export const DayFigures = Type.Object({
  day: Type.String(),
  new_users: Type.Integer(),
  posts_published: Type.Integer(),
  posts_approved: Type.Integer(),
  unlocks: Type.Integer(),
  beans_spent: Type.Integer(),
  topups_fen: Type.Integer(),
  refunds_fen: Type.Integer(),
})
export type DayFigures = Static<typeof DayFigures>

export const QueueFigures = Type.Object({
  name: Type.String(),
  waiting: Type.Integer(),
  /** Unix seconds of the oldest waiting item; 0 when none waits. */
  oldest: Type.Integer(),
})

export const Dashboard = Type.Object({
  today: DayFigures,
  days: Type.Array(DayFigures),
  queues: Type.Array(QueueFigures),
})
export type Dashboard = Static<typeof Dashboard>

export const EditableArticle = Type.Object({ id: Type.Integer(), code: Type.String(), title: Type.String(), article_content: Type.String() })
export type EditableArticle = Static<typeof EditableArticle>

export const Texts = Type.Object({
  articles: Type.Array(EditableArticle),
  /** The announcement on the home page, rich text. */
  notice: Type.String(),
})
export type Texts = Static<typeof Texts>

/** The membership page's text. */
export const VipText = Type.Object({ title: Type.String(), value: Type.String() })
export type VipText = Static<typeof VipText>

/** The version record the app's update check reads; the package path is on this server. */
export const AppVersion = Type.Object({
  version: Type.String(),
  /** Release notes, rich text. */
  content: Type.String(),
  apk_path: Type.String(),
  /** The package's SHA-256, which the app checks before installing. */
  sha256: Type.String(),
  ios_url: Type.String(),
  is_whole: Flag,
  is_ios_tips: Flag,
})
export type AppVersion = Static<typeof AppVersion>

/** The home slides, in the order shown. */
export const SLIDES_MAX = 10

// --- the catalog -------------------------------------------------------------

interface ConsoleEndpoint {
  method: 'GET' | 'POST'
  request: TObject
  reply: TSchema
  /** Who may call it; absent for the sign-in and set-up steps, which need no session. */
  area: ConsoleArea | null
}

function get<Q extends TObject, R extends TSchema, A extends ConsoleArea | null>(area: A, request: Q, reply: R) {
  return { method: 'GET' as const, area, request, reply }
}
function post<Q extends TObject, R extends TSchema, A extends ConsoleArea | null>(area: A, request: Q, reply: R) {
  return { method: 'POST' as const, area, request, reply }
}

const Decision = { approve: Flag, reason: Reason }

export const consoleEndpoints = {
  // A POST, so the token travels in the body and never in an address that gets logged.
  'setup/info': post(null, Fields({ token: Text(100, 1) }), SetupInfo),
  'setup/complete': post(null, Fields({ token: Text(100, 1), password: Text(100, 10), code: Type.String({ pattern: '^[0-9]{6}$' }) }), Nothing),
  'session/signIn': post(null, Fields({ name: Text(50, 1), password: Text(100, 1), code: Type.String({ maxLength: 6, pattern: '^[0-9]{0,6}$' }) }), SignedIn),
  'session/me': get('any', None, SignedIn),
  'session/signOut': post('any', None, Nothing),

  'queue/posts': get('review', Fields({ page: Page }), PagedList(PostForReview)),
  'queue/claim': post('review', Fields({ kind: Type.Union([Type.Literal('post'), CertKind, Type.Literal('report')]), id: Id }), Nothing),
  'post/record': get('review', Fields({ user_id: Id }), PosterRecord),
  'post/decide': post('review', Fields({ id: Id, ...Decision }), Nothing),
  'queue/certs': get('review', Fields({ kind: CertKind, page: Page }), PagedList(CertApplication)),
  'cert/decide': post('review', Fields({ kind: CertKind, id: Id, ...Decision }), Nothing),
  'queue/reports': get('review', Fields({ status: Type.Union([Type.Literal('waiting'), Type.Literal('auto')]), page: Page }), PagedList(ReportRow)),
  'report/decide': post('review', Fields({ id: Id, action: Type.Union([Type.Literal('confirm'), Type.Literal('dismiss'), Type.Literal('takedown')]), reason: Reason }), Type.Object({ refunded: Type.Integer() })),
  'queue/ratings': get('review', None, Type.Object({ reported: Type.Array(ReportedRating), flagged: Type.Array(Type.Object({ userId: Type.Integer(), raters: Type.Integer() })) })),
  'rating/hide': post('review', Fields({ id: Id, reason: Text(200, 1) }), Nothing),
  'item/takedown': post('review', Fields({ kind: ItemKind, id: Id, reason: Text(200, 1) }), Nothing),
  'item/restore': post('review', Fields({ kind: ItemKind, id: Id }), Nothing),

  'queue/payments': get('money', None, Type.Object({ disputed: Type.Array(DisputedOrder), refunds: Type.Array(RefundIssue) })),
  'users/search': get('any', Fields({ q: Text(50, 1) }), Type.Array(UserRow)),
  'users/file': get('any', Fields({ id: Id }), UserFile),
  'users/beans': post('money', Fields({ id: Id, direction: Type.Union([Type.Literal('grant'), Type.Literal('take')]), amount: IntText({ minimum: 1, maximum: 100000 }), reason: Text(100, 1) }), Type.Object({ balance: Type.Integer() })),
  'orders/refund': post('money', Fields({ out_trade_no: Text(64, 1), reason: Text(80, 1) }), Type.Object({
    amount_fen: Type.Integer(),
    out_refund_no: Type.String(),
    state: Type.Union(Object.keys(REFUND_OUTCOMES).map(k => Type.Literal(k as RefundOutcome))),
  })),
  'users/suspend': post('review', Fields({ id: Id, suspend: Flag, reason: Reason }), Nothing),

  'operators/list': get('admin', None, Type.Array(OperatorRow)),
  /** The reply is the set-up link's path, `/console/setup#<token>`, shown once. */
  'operators/add': post('admin', Fields({ name: Text(30, 1), role: Type.Union(OPERATOR_ROLES.map(r => Type.Literal(r))) }), Type.Object({ setup_path: Type.String() })),

  'operators/disable': post('admin', Fields({ id: Id, disabled: Flag }), Nothing),
  /** A new one-time set-up link, `/console/setup#<token>`, shown once; the old password and authenticator stop working. */
  'operators/reset': post('admin', Fields({ name: Text(30, 1) }), Type.Object({ setup_path: Type.String() })),

  'texts/list': get('admin', None, Texts),
  'texts/save': post('admin', Fields({ id: Id, title: Text(100, 1), article_content: Text(50000) }), Nothing),
  'notice/save': post('admin', Fields({ content_text: Text(5000) }), Nothing),
  'vip/get': get('admin', None, VipText),
  'vip/save': post('admin', Fields({ title: Text(100, 1), value: Text(50000) }), Nothing),
  'version/get': get('admin', None, AppVersion),
  'version/save': post('admin', Fields({
    version: Type.String({ pattern: '^[0-9A-Za-z.+-]{1,30}$' }),
    content: Text(5000),
    apk_path: Text(500, 1),
    sha256: Type.String({ pattern: '^[0-9a-fA-F]{64}$' }),
    ios_url: Text(500, 1),
    is_whole: Flag,
    is_ios_tips: Flag,
  }), Nothing),
  'slides/list': get('admin', None, Type.Array(Type.String())),
  'slides/save': post('admin', Fields({ image_urls: Type.Array(Text(500, 1), { maxItems: SLIDES_MAX }) }), Nothing),

  'audit/list': get('any', Fields({ action: Type.Optional(Text(40)), actor: Type.Optional(Text(60)), target: Type.Optional(Text(60)), page: Page }), PagedList(AuditEntry)),
  'dashboard': get('any', None, Dashboard),
} satisfies Record<string, ConsoleEndpoint>

export type ConsoleEndpoints = typeof consoleEndpoints
export type ConsolePath = keyof ConsoleEndpoints
export type ConsoleRequestOf<P extends ConsolePath> = Static<ConsoleEndpoints[P]['request']>
export type ConsoleInputOf<P extends ConsolePath> = StaticDecode<ConsoleEndpoints[P]['request']>
export type ConsoleReplyOf<P extends ConsolePath> = Static<ConsoleEndpoints[P]['reply']>

const consoleLabels: Record<string, string> = {
  name: '用户名',
  role: '角色',
  password: '密码',
  code: '动态验证码',
  reason: '原因',
  q: '手机号、用户编号或昵称',
  amount: '数量',
  out_trade_no: '订单号',
  title: '标题',
  article_content: '正文',
  content_text: '公告',
  image_urls: '轮播图',
  value: '正文',
  version: '版本号',
  content: '更新说明',
  apk_path: '安装包地址',
  sha256: '安装包校验值（SHA-256）',
  ios_url: 'App Store 地址',
}

/** The refusal an operator reads for a field that failed its schema. */
export function consoleFieldRefusal(field: string, keyword: string, limit: number | undefined): string {
  const label = consoleLabels[field]
  if (!label)
    return '请求内容有误，请刷新页面后重试'
  if (keyword === 'required' || (keyword === 'minLength' && limit === 1))
    return `请填写${label}`
  if (keyword === 'minLength')
    return `${label}至少${limit}个字`
  if (keyword === 'maxLength')
    return `${label}不能超过${limit}个字`
  return `请输入正确的${label}`
}
