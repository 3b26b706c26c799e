import type { Static, StaticDecode, TObject, TProperties, TSchema } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'
import { PROJECT_DESC_MAX, PROJECT_IMAGES_MAX, PROJECT_NAME_MAX } from './cardOptions'
import { PagedList } from './envelope'
import { PLAIN_TEXT } from './plainText'
import { RATING_COMMENT_MAX, RATING_REPLY_MAX } from './ratingQuestions'
import { RatingComment, RatingDue, RatingOverview } from './ratings'
import {
  Area,
  Article,
  Category,
  ChannelPayment,
  CheckedJob,
  CompanyApplication,
  ContactPrice,
  Feedback,
  FollowedType,
  HotWord,
  Job,
  JobDetail,
  JobLink,
  JobTagOptions,
  JsSdkConfig,
  NearbyPage,
  Notice,
  PayChannel,
  PaymentState,
  ProjectExp,
  RealNameApplication,
  RechargePlan,
  ScoreLog,
  ScoreSettings,
  SignInResult,
  Slide,
  User,
  VersionInfo,
  ViewRecord,
  VipContent,
  VipPlan,
  WechatChannels,
  WorkAlert,
  Worker,
  WorkerDetail,
  WorkerLink,
} from './records'
import { REPORT_REASONS, REPORT_TEXT_MAX } from './trust'

// The endpoint catalog: for every path under /index.php/api/ its method, the
// request fields the server validates and the `data` of the reply envelope.
//
// GET fields arrive as query text, so ids and numbers accept a number or its
// decimal text. A list in a GET query is written comma-joined: `category_ids`
// [3, 7] travels as `category_ids=3,7` and an empty list as `category_ids=`;
// the server splits it back into a list before validating. The worker feed is
// the exception: it sends its ids as JSON text itself (`category_ids=[3,7]`).

// --- field helpers ---------------------------------------------------------

const toNumber = (value: number | string) => typeof value === 'number' ? value : Number(value)

/** Numbers sent as numbers or as their decimal text; the server receives numbers. */
function Numeric<T extends TSchema>(schema: T) {
  return Type.Transform(schema).Decode(value => toNumber(value as number | string)).Encode(value => value)
}

const ID_TEXT = '[1-9][0-9]{0,15}'
const IdValue = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: `^${ID_TEXT}$`, maxLength: 16 }),
])

/** An id: a positive integer, or its decimal text. */
export const Id = Numeric(IdValue)

/** A whole number in a range, or its decimal text (range checked on numbers only). */
export function IntText(options: { minimum: number, maximum: number }) {
  const digits = String(options.maximum).length
  const pattern = options.minimum >= 1
    ? `^[1-9][0-9]{0,${digits - 1}}$`
    : `^${options.minimum < 0 ? '-?' : ''}[0-9]{1,${digits}}$`
  return Numeric(Type.Union([
    Type.Integer(options),
    Type.String({ pattern, maxLength: digits + 1 }),
  ]))
}

/** One of a few numeric codes, as a number or as text. */
function Choice<const T extends readonly number[]>(values: T) {
  const codes = Type.Unsafe<number | string>(Type.Union(values.flatMap(value => [Type.Literal(value), Type.Literal(String(value))])))
  return Type.Transform(codes)
    .Decode(value => toNumber(value) as T[number])
    .Encode(value => value)
}

function Text(maxLength: number, minLength = 0) {
  return Type.String({ maxLength, minLength, pattern: PLAIN_TEXT })
}

function List<T extends TSchema>(item: T, maxItems: number, minItems = 0) {
  return Type.Array(item, { maxItems, minItems })
}

const Page = IntText({ minimum: 1, maximum: 100000 })
/** A province or city id, or empty (null on the server) for no restriction. */
const RegionId = Type.Transform(Type.Union([IdValue, Type.Literal('')]))
  .Decode(value => value === '' ? null : toNumber(value))
  .Encode(value => value ?? '')
const Mobile = Type.String({ pattern: '^1[0-9]{10}$', maxLength: 11 })
/** Lower-case hex SHA-256 of the trimmed password; the clear password never travels. */
const PasswordDigest = Type.String({ pattern: '^[0-9a-f]{64}$', maxLength: 64 })
const SmsCode = Type.String({ pattern: '^[0-9]{4,8}$', maxLength: 8 })
/** "YYYY-MM-DD". */
const DateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', maxLength: 10 })
const DateOrEmpty = Type.String({ pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$', maxLength: 10 })
/** An uploaded file's full address. */
const FileUrl = Text(500)
/** Several file addresses joined with ",". */
const FileUrls = Text(20000)
/** A picked point's latitude or longitude; null for a place typed without a map, which has no point. */
const Coordinate = Type.Transform(Type.Union([
  Type.Number({ minimum: -180, maximum: 180 }),
  Type.String({ pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$', maxLength: 20 }),
  Type.Null(),
])).Decode(value => value === null ? null : toNumber(value)).Encode(value => value)
const WorkTypeIds = List(Id, 100)
/** The phone's position for a distance order, as a number or its decimal text. */
const Latitude = Numeric(Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.String({ pattern: '^-?[0-9]{1,2}(\\.[0-9]{1,15})?$', maxLength: 20 })]))
const Longitude = Numeric(Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.String({ pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$', maxLength: 20 })]))
/** Where the previous page of a distance order ended: its last row's distance key and id, as the server sent it. */
const NearbyAfter = Type.String({ pattern: '^([0-9]+(\\.[0-9]+)?(e[-+]?[0-9]+)?:[1-9][0-9]{0,15})?$', maxLength: 60 })

/** The JSON text of a list of ids, such as "[3,7]" or "[]"; the server receives the list. */
const WorkTypeIdsJson = Type.Transform(Type.String({ maxLength: 2000, pattern: `^\\[\\s*(${ID_TEXT}\\s*(,\\s*${ID_TEXT}\\s*)*)?\\]$` }))
  // Number() ignores the spaces the pattern allows around an id, as \s does.
  .Decode((text) => {
    const items = text.slice(1, -1).trim()
    return items ? items.split(',').map(Number) : []
  })
  .Encode(ids => JSON.stringify(ids))
/** 0 every post or card, 1 only verified posters. */
const IsReal = Choice([0, 1])

const RatedKind = Type.Union([Type.Literal('job'), Type.Literal('worker')])
const ratingAnswers = {
  /** Whether the work happened; the other answers only when it did. */
  went: Choice([0, 1]),
  first: Type.Optional(Text(20)),
  second: Type.Optional(Text(20)),
  comment: Type.Optional(Text(RATING_COMMENT_MAX)),
}

/** The reply carries no data the app reads. */
const Nothing = Type.Null()

function Fields<T extends TProperties>(properties: T) {
  return Type.Object(properties, { additionalProperties: false })
}
const None = Fields({})

export interface Endpoint {
  method: 'GET' | 'POST'
  request: TObject
  reply: TSchema
}

function get<Q extends TObject, R extends TSchema>(request: Q, reply: R) {
  return { method: 'GET' as const, request, reply }
}
function post<Q extends TObject, R extends TSchema>(request: Q, reply: R) {
  return { method: 'POST' as const, request, reply }
}

// --- free bodies -------------------------------------------------------------

/**
 * The picked point's province and city names, as the reverse geocoder gives them; when
 * they come, they file the post under its region instead of the names in the address.
 */
const pickedRegion = {
  province: Type.Optional(Text(30)),
  city: Type.Optional(Text(30)),
}

const JobRelease = Fields({
  category_ids: List(Id, 100, 1),
  address: Text(200, 1),
  content: Text(2000, 1),
  job_video_url: FileUrl,
  job_name: Text(50),
  lng: Coordinate,
  lat: Coordinate,
  ...pickedRegion,
})

/** The second publishing form sends the five options; the edit form adds the rest. */
const JobEdit = Fields({
  id: Id,
  people_num: Text(20),
  job_tag: Text(50),
  salary: Text(20),
  unit: Text(10),
  settlement_type: Text(10),
  content: Type.Optional(Text(2000)),
  address: Type.Optional(Text(200)),
  job_video_url: Type.Optional(Type.Union([FileUrl, List(FileUrl, 10)])),
  category_ids: Type.Optional(WorkTypeIds),
  /** A newly picked place moves the post's point too. */
  lng: Type.Optional(Coordinate),
  lat: Type.Optional(Coordinate),
  ...pickedRegion,
})

/** The post's review state after an edit; `to_review` 1 when the edit sent it back to review. */
const JobEdited = Type.Object({ status: Type.Integer(), to_review: Type.Union([Type.Literal(0), Type.Literal(1)]) })

const workerBasics = {
  category_ids: List(Id, 100, 1),
  real_name: Text(30, 1),
  province_id: RegionId,
  city_id: RegionId,
  current_address: Text(50),
  address: Text(200),
  work_year: Text(10),
  sex: Text(2),
  staff_composition: Text(10),
  birthday: DateText,
  salary: Text(20),
  unit: Text(10),
  proficiency: Text(20),
  race: Text(10),
  /** Ignored by the server: a card's phone is always the owner's account mobile. */
  phone: Type.Optional(Text(20)),
}
const workerExtras = {
  self_introduction: Text(1000),
  video_url: FileUrl,
  work_status: Choice([0, 1, 2]),
}

const WorkerRelease = Fields({ ...workerBasics, ...workerExtras })

/** Any subset of the card's fields; the server keeps the ones left out. */
const WorkerEdit = Type.Partial(Fields({ ...workerBasics, ...workerExtras }), { minProperties: 1, additionalProperties: false })

const projectFields = {
  project_name: Text(PROJECT_NAME_MAX),
  project_desc: Text(PROJECT_DESC_MAX),
  end_date: DateOrEmpty,
  address: Text(100),
  image: List(FileUrl, PROJECT_IMAGES_MAX),
}

/** Where a feed looks and whether only verified posters count: the same fields on every feed. */
const feedPlace = {
  province_id: Type.Optional(RegionId),
  city_id: Type.Optional(RegionId),
  is_real: Type.Optional(IsReal),
}

// --- the catalog -------------------------------------------------------------

export const endpoints = {
  // Users and accounts
  /**
   * With `state`, `code` is the official account's web-authorisation code. A WeChat
   * user seen for the first time gets an empty `userinfo` and a `bind_token` for
   * "user/wxBindMobile"; `back` is the page the authorisation was asked from.
   */
  'user/wxMobileLogin': post(Fields({ code: Text(200, 1), phone_code: Text(200), state: Type.Optional(Text(64)) }), Type.Object({
    userinfo: SignInResult,
    bind_token: Type.Optional(Type.String()),
    back: Type.Optional(Type.String()),
  })),
  /** Binds a mobile, proved by an SMS code ("wxbind"), to a first-time WeChat user, and signs in. */
  'user/wxBindMobile': post(Fields({ bind_token: Type.String({ pattern: '^[0-9a-f]{64}$', maxLength: 64 }), mobile: Mobile, code: SmsCode }), Type.Object({ userinfo: SignInResult })),
  'user/login': post(Fields({ mobile: Mobile, password: PasswordDigest }), Type.Object({ userinfo: SignInResult })),
  'user/getUserInfo': get(None, Type.Object({ user: User, collect_count: Type.Integer(), contact_count: Type.Integer() })),
  'user/profile': post(Fields({
    avatar: FileUrl,
    username: Text(30),
    gender: Choice([0, 1]),
    birthday: DateOrEmpty,
    address: Text(200),
  }), Nothing),
  'user/getUserCheckedJob': get(None, Type.Array(CheckedJob)),
  'user/myCollect': get(None, Type.Object({ worker_collect_list: Type.Array(WorkerLink), job_collect_list: Type.Array(JobLink) })),
  'user/scoreLog': get(Fields({ type: Choice([1, 2]), page: Page }), PagedList(ScoreLog)),
  'user/register': post(Fields({ mobile: Mobile, code: SmsCode, password: PasswordDigest }), Nothing),
  'user/setPwd': post(Fields({ mobile: Mobile, code: SmsCode, password: PasswordDigest }), Nothing),
  'user/addShare': post(Fields({ referrer_id: Id }), Nothing),
  /** Ends the calling session; answers success also when there was none. */
  'user/logout': post(None, Nothing),
  'user/userCenter': get(None, Type.Object({ user: User })),
  'user/myContact': get(None, Type.Object({ worker_list: Type.Array(WorkerLink), job_list: Type.Array(JobLink) })),
  'user/auth': post(Fields({
    name: Text(20, 2),
    /** 15 digits, 18 digits, or 17 digits and "X". */
    id_card: Type.String({ pattern: '^([0-9]{15}|[0-9]{17}[0-9Xx])$', maxLength: 18 }),
  }), Nothing),
  'user/companyAuth': post(Fields({ company_name: Text(100, 1), images: FileUrls }), Nothing),
  'user/getCompanyAuth': get(None, Type.Union([CompanyApplication, Type.Null()])),
  /** The user's real-name application as it stands, or null when none was filed. */
  'user/getAuth': get(None, Type.Union([RealNameApplication, Type.Null()])),
  'user/cancleCompanyAuth': get(None, Nothing),

  // Recruitment posts
  'job/index': get(Fields({
    page: Page,
    ...feedPlace,
    category_ids: Type.Optional(WorkTypeIds),
  }), PagedList(Job)),
  'job/lists': get(Fields({
    page: Page,
    ...feedPlace,
    category_ids: Type.Optional(WorkTypeIds),
    search: Type.Optional(Text(50)),
  }), PagedList(Job)),
  /** The open posts of the filter nearest a GCJ-02 point first; posts without a point are left out. */
  'job/nearby': get(Fields({
    lat: Latitude,
    lng: Longitude,
    after: Type.Optional(NearbyAfter),
    ...feedPlace,
    category_ids: Type.Optional(WorkTypeIds),
  }), NearbyPage),
  'job/detail': get(Fields({ job_id: Id }), JobDetail),
  'job/jobLike': get(Fields({ job_id: Id }), Nothing),
  'job/jobCollection': get(Fields({ job_id: Id }), Nothing),
  'job/checkScore': get(Fields({ job_id: Id }), ContactPrice),
  'job/getPhone': get(Fields({ job_id: Id }), Type.String()),
  'job/releaseJob': post(JobRelease, Type.Integer()),
  'job/editJob': post(JobEdit, JobEdited),
  'job/stickyTop': post(Fields({ job_id: Id, days: IntText({ minimum: 1, maximum: 60 }) }), Nothing),
  'job/myJob': get(Fields({ dataType: Choice([-1, 0, 1, 2, 3]) }), Type.Array(Job)),
  'job/flushTop': post(Fields({ job_id: Id }), Nothing),
  'job/full': post(Fields({ job_id: Id }), Nothing),
  'job/reset': post(Fields({ job_id: Id }), Nothing),
  'job/getTag': post(Fields({ job_id: Id }), JobTagOptions),
  'job/checkedUserList': get(Fields({ job_id: Id }), Type.Array(ViewRecord)),
  'job/userJob': get(Fields({ user_id: Id }), Type.Array(Job)),
  /** The owner says an approved post is still hiring: free, it stops the post going stale. */
  'job/stillHiring': post(Fields({ job_id: Id }), Nothing),

  // Worker cards and project experience
  'worker/index': get(Fields({
    page: Page,
    ...feedPlace,
    category_ids: Type.Optional(WorkTypeIdsJson),
    /** Empty for every kind of team. */
    staff_composition: Type.Optional(Text(10)),
  }), PagedList(Worker)),
  'worker/lists': get(Fields({
    page: Page,
    ...feedPlace,
    category_ids: Type.Optional(WorkTypeIds),
    search: Type.Optional(Text(50)),
  }), PagedList(Worker)),
  'worker/detail': get(Fields({ worker_id: Id }), WorkerDetail),
  'worker/workerLike': get(Fields({ worker_id: Id }), Nothing),
  'worker/workerCollection': get(Fields({ worker_id: Id }), Nothing),
  'worker/getPhone': get(Fields({ worker_id: Id }), Type.String()),
  'worker/checkScore': get(Fields({ worker_id: Id }), ContactPrice),
  'worker/myWorkerCard': get(None, Type.Union([Worker, Type.Null()])),
  'worker/releaseWorker': post(WorkerRelease, Nothing),
  'worker/editWorker': post(WorkerEdit, Nothing),
  'worker/flushTop': post(Fields({ worker_id: Id }), Nothing),
  'worker/stickyTop': post(Fields({ worker_id: Id, days: IntText({ minimum: 1, maximum: 365 }) }), Nothing),
  'worker/checkedUserList': get(None, Type.Array(ViewRecord)),
  'project_exp/lists': get(None, Type.Array(ProjectExp)),
  'project_exp/add': post(Fields({ id: Type.Optional(Type.Literal('')), ...projectFields }), Nothing),
  'project_exp/edit': post(Fields({ id: Id, ...projectFields }), Nothing),
  'project_exp/delete': post(Fields({ id: Id }), Nothing),

  // Reports on a post or card; `refund` 1 asks for a dead lead's unlock back.
  'report/add': post(Fields({
    kind: Type.Union([Type.Literal('job'), Type.Literal('worker')]),
    item_id: Id,
    reason: Type.Union(REPORT_REASONS.map(reason => Type.Literal(reason))),
    content: Text(REPORT_TEXT_MAX),
    refund: Type.Optional(Choice([0, 1])),
  }), Type.Object({
    /** 1 when the unlock has been given back at once. */
    refunded: Type.Integer({ minimum: 0, maximum: 1 }),
  })),

  // Records after a contact: only an unlocker answers, once per item; the person rated may answer back once.
  'rating/overview': get(Fields({ kind: RatedKind, item_id: Id }), RatingOverview),
  'rating/list': get(Fields({ kind: RatedKind, item_id: Id, page: Page }), PagedList(RatingComment)),
  'rating/due': get(None, Type.Array(RatingDue)),
  'rating/add': post(Fields({ kind: RatedKind, item_id: Id, ...ratingAnswers }), Nothing),
  'rating/edit': post(Fields({ kind: RatedKind, item_id: Id, ...ratingAnswers }), Nothing),
  /** "Not now" to the questions: they are not asked again for this item. */
  'rating/dismiss': post(Fields({ kind: RatedKind, item_id: Id }), Nothing),
  'rating/reply': post(Fields({ rating_id: Id, content: Text(RATING_REPLY_MAX, 1) }), Nothing),
  'rating/report': post(Fields({ rating_id: Id, content: Text(REPORT_TEXT_MAX) }), Nothing),

  // Work types and regions
  'category/index': get(None, Type.Array(Category)),
  'category/level1': get(None, Type.Array(Category)),
  'category/level2': get(None, Type.Array(Category)),
  'category/getChild': get(Fields({ pid: Id }), Type.Array(Category)),
  'category/getHot': get(None, Type.Array(Category)),
  'user_job/lists': get(None, Type.Array(FollowedType)),
  /** The whole chosen list, not only the new ids. */
  'user_job/add': post(Fields({ ids: WorkTypeIds }), Nothing),
  'user_job/delete': post(Fields({ id: Id }), Nothing),
  /** Alerts of new posts for the followed work types in one city. */
  'alert/settings': get(None, WorkAlert),
  'alert/save': post(Fields({ enabled: Choice([0, 1]), city_id: Id }), Nothing),
  /** Whether the alert is on, and how many matching posts were approved since the user last looked (0 while off). */
  'alert/count': get(None, Type.Object({ enabled: Type.Integer({ minimum: 0, maximum: 1 }), count: Type.Integer() })),
  /** Those posts, newest first (at most 50). */
  'alert/news': get(None, Type.Array(Job)),
  /** The user has looked: the count starts again from now. */
  'alert/seen': post(None, Nothing),
  /** A browser's push subscription (PushSubscription.toJSON()). */
  'alert/subscribe': post(Fields({ endpoint: Text(1000, 1), p256dh: Text(200, 1), auth: Text(100, 1) }), Nothing),
  'alert/unsubscribe': post(Fields({ endpoint: Text(1000, 1) }), Nothing),
  'area/getProvince': get(None, Type.Array(Area)),
  'area/getCityById': get(Fields({ id: Id }), Type.Array(Area)),

  // Home, settings, texts and messages
  'demo/getSlide': get(None, Type.Object({ list: Type.Array(Slide) })),
  'index/getNotice': get(None, Notice),
  'index/getHotSearch': get(None, Type.Array(HotWord)),
  'demo/getVersion': get(None, Type.Object({ res: VersionInfo })),
  'setting/score': get(None, Type.Object({ value: ScoreSettings })),
  'setting/servicePhone': get(None, Type.Object({ value: Type.String() })),
  'demo/getVipContent': get(None, VipContent),
  'article/getUserAgreement': get(None, Article),
  'article/getPrivacyAgreement': get(None, Article),
  /** Codes in use: "recharge", "job_reminder", "reminder", "fraud_prevention_guide". */
  'article/getByCode': get(Fields({ code: Type.String({ pattern: '^[a-z_]{1,50}$', maxLength: 50 }) }), Article),
  'article/getHelp': get(Fields({ page: Type.Optional(Page) }), PagedList(Article)),
  /** The rules for publishing and pinning. */
  'article/getJobTopRule': get(None, Article),
  'sms/send': post(Fields({ mobile: Mobile, event: Type.Union([Type.Literal('register'), Type.Literal('resetpwd'), Type.Literal('wxbind')]) }), Nothing),
  'feedback/commit': post(Fields({ content: Text(1000, 1), images: FileUrls }), Nothing),
  'feedback/lists': get(Fields({ page: Page }), PagedList(Feedback)),

  // Beans, membership and payment
  'recharge/getPlan': get(None, Type.Array(RechargePlan)),
  'recharge/order': post(Fields({ plan_id: Id, pay_type: PayChannel }), ChannelPayment),
  'vip/getPlan': get(None, Type.Array(VipPlan)),
  'vip/order': post(Fields({ plan_id: Id, pay_type: PayChannel }), ChannelPayment),
  /** The payer's own order; asks WeChat Pay when no notification has come yet. */
  'payment/state': get(Fields({ out_trade_no: Type.String({ pattern: '^[A-Za-z0-9_-]{1,32}$', maxLength: 32 }) }), PaymentState),

  // WeChat: channels, web authorisation and the JS-SDK
  'wechat/channels': get(None, WechatChannels),
  /** The official account's authorisation address for this browser, coming back to `back` (a page of the app). */
  'wechat/authorize': post(Fields({ scope: Type.Union([Type.Literal('snsapi_base'), Type.Literal('snsapi_userinfo')]), back: Text(300, 1) }), Type.Object({ url: Type.String() })),
  /** wx.config for the page at `url` (its fragment is dropped). */
  'wechat/jsConfig': get(Fields({ url: Text(2000, 1) }), JsSdkConfig),
} as const satisfies Record<string, Endpoint>

/** The sandbox's doors, in the catalog's form. */
export const sandboxEndpoints = {
  /** The last code sent to a mobile; answers only clients on the server's own machine. */
  sms: get(Fields({ mobile: Mobile }), Type.Object({ code: Type.String() })),
  /** Moves the server's clock ahead, for roads that wait days; answers only clients on the server's own machine. */
  clock: post(Fields({ advance_s: Type.Integer({ minimum: 1, maximum: 366 * 86400 }) }), Nothing),
  /** Settles an order as WeChat Pay would once paid. */
  pay: post(Fields({ prepayId: Type.String({ minLength: 1, maxLength: 64 }) }), Nothing),
} as const satisfies Record<string, Endpoint>

export type SandboxEndpoints = typeof sandboxEndpoints
export type SandboxPath = keyof SandboxEndpoints
export type SandboxRequestOf<P extends SandboxPath> = Static<SandboxEndpoints[P]['request']>
export type SandboxReplyOf<P extends SandboxPath> = Static<SandboxEndpoints[P]['reply']>

export type Endpoints = typeof endpoints
export type EndpointPath = keyof Endpoints
/** The request fields as the app sends them. */
export type RequestOf<P extends EndpointPath> = Static<Endpoints[P]['request']>
/** The request fields as the server's handlers receive them: ids and numbers decoded. */
export type InputOf<P extends EndpointPath> = StaticDecode<Endpoints[P]['request']>
export type ReplyOf<P extends EndpointPath> = Static<Endpoints[P]['reply']>
export type MethodOf<P extends EndpointPath> = Endpoints[P]['method']
