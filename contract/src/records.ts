/* eslint-disable ts/no-redeclare -- each schema and its static type share one name */
import type { Static, TSchema } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'
import { APPLICATION_STATUS, POST_STATUS, WORK_STATUS } from './states'

// Records as the server sends them. Fields that only some endpoints carry,
// or that screens test for presence, are optional so the app copes without them.

const Int = Type.Integer()
const Text = Type.String()
/** Yes/no as a number: 1 yes, 0 no. */
const Flag = Type.Integer({ minimum: 0, maximum: 1 })
/** Date-time text such as "2024-05-01 08:30:00". */
const DateTime = Type.String()
/** Yuan with two decimals, such as "9.90". */
const Price = Type.String()

function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()])
}

/** One of a state's numbers (`POST_STATUS` …). */
function OneOf<const T extends number>(values: T[]) {
  return Type.Union(values.map(value => Type.Literal(value)))
}

export const User = Type.Object({
  id: Int,
  username: Text,
  nickname: Text,
  avatar: Text,
  mobile: Text,
  /** 0 male, 1 female. */
  gender: Int,
  /** "YYYY-MM-DD" or empty. */
  birthday: Text,
  address: Text,
  score: Int,
  is_bind_mobile: Flag,
  is_auth: Flag,
  is_company: Flag,
  company_name: Text,
  is_vip: Flag,
  /** Unix time in seconds when the membership ends (or ended); 0 when none was ever bought. */
  vip_until: Int,
  /** 1 once the account has the official account's openid, which payment inside WeChat needs. */
  is_bind_wechat: Type.Optional(Flag),
  /** Copied in by the app from the same "user/getUserInfo" reply. */
  collect_count: Type.Optional(Int),
  contact_count: Type.Optional(Int),
})
export type User = Static<typeof User>

export const SignInResult = Type.Object({
  token: Text,
  user_id: Int,
  /** Empty while no mobile number is bound. */
  mobile: Type.Optional(Text),
})
export type SignInResult = Static<typeof SignInResult>

export const JobBoss = Type.Object({
  avatar: Text,
  nickname: Text,
  is_vip: Flag,
  is_auth: Flag,
  is_company: Flag,
  company_name: Text,
})
export type JobBoss = Static<typeof JobBoss>

export const JobCategory = Type.Object({
  category2_id: Type.Optional(Int),
  category2_name: Text,
})
export type JobCategory = Static<typeof JobCategory>

export const Job = Type.Object({
  id: Int,
  job_name: Text,
  content: Text,
  category: Type.Array(JobCategory),
  /** Level-2 work-type ids. */
  category_ids: Type.Optional(Type.Array(Int)),
  address: Text,
  /** The work place's point; null when the place was typed without a map. */
  lat: Nullable(Type.Union([Type.Number(), Text])),
  lng: Nullable(Type.Union([Type.Number(), Text])),
  salary: Text,
  /** "元/天", "元/月" or "元/平". */
  unit: Text,
  /** "日结", "月结", "趟结" or "工期完结". */
  settlement_type: Text,
  /** "1-2人", "3-10人", "11-20人" or "21-30人". */
  people_num: Text,
  /** One text in "job/detail"; a list of chips in search results and links. */
  job_tag: Type.Union([Text, Type.Array(Text)]),
  job_video_url: Type.Optional(Nullable(Text)),
  /** `PINNED.post` while pinned, else 0. */
  is_top: Int,
  /** `POST_STATUS`. */
  status: OneOf(Object.values(POST_STATUS)),
  status_text: Text,
  /** Why review refused the post (status 2); only its owner gets it. */
  reason: Type.Optional(Text),
  views: Int,
  show_count: Type.Optional(Int),
  createtime: DateTime,
  /** Shown in place of `createtime` when present. */
  audit_time: Type.Optional(Nullable(DateTime)),
  boss: Type.Optional(Nullable(JobBoss)),
  like: Type.Optional(Flag),
  collection: Type.Optional(Flag),
  /** 1 when an approved post has been neither refreshed nor confirmed for a while: maybe full. */
  is_stale: Type.Optional(Flag),
  /** With `is_stale`: 1 when enough unlockers reported it full or unreachable, rather than it going unconfirmed. */
  reported_full: Type.Optional(Flag),
})
export type Job = Static<typeof Job>

/** A post of "job/nearby": `distance` in metres from the position asked about. */
export const NearbyJob = Type.Composite([Job, Type.Object({ distance: Type.Number({ minimum: 0 }) })])
export type NearbyJob = Static<typeof NearbyJob>

/**
 * A page of "job/nearby": nearest first. A distance order has no page numbers
 * that stay put while posts come and go: `next` is the place after the last row,
 * sent back as `after` for the following page; empty when no rows remain.
 */
export const NearbyPage = Type.Object({ data: Type.Array(NearbyJob), next: Text })
export type NearbyPage = Static<typeof NearbyPage>

/** A related post under "job/detail". */
export const RelatedJob = Type.Composite([
  Type.Pick(Job, ['id', 'content', 'category', 'boss', 'address', 'audit_time', 'createtime']),
  Type.Partial(Type.Omit(Job, ['id', 'content', 'category', 'boss', 'address', 'audit_time', 'createtime'])),
])
export type RelatedJob = Static<typeof RelatedJob>

/** "job/detail": the post with the signed-in user's marks and related posts. */
export const JobDetail = Type.Composite([
  Type.Omit(Job, ['like', 'collection', 'job_tag']),
  Type.Object({
    job_tag: Text,
    like: Flag,
    collection: Flag,
    job_list: Type.Array(RelatedJob),
    /** Why the platform took the post down; shown to those who unlocked it. */
    takedown_reason: Type.Optional(Text),
    /** With `takedown_reason`: 1 when the caller's unlock of the post was paid back. */
    unlock_refunded: Type.Optional(Flag),
    /** 1 when the signed-in caller published the post: the owner's pages show only their own posts. */
    is_mine: Type.Optional(Flag),
  }),
])
export type JobDetail = Static<typeof JobDetail>

/** A row of "user/getUserCheckedJob". */
export const CheckedJob = Type.Object({
  id: Int,
  job_name: Text,
  /** Shown as sent. */
  createtime: DateTime,
  show_count: Int,
})
export type CheckedJob = Static<typeof CheckedJob>

export const CardOwner = Type.Object({
  /** The owner's user id. */
  id: Int,
  avatar: Text,
  nickname: Text,
  is_vip: Flag,
  is_auth: Flag,
})
export type CardOwner = Static<typeof CardOwner>

export const WorkerCategory = Type.Object({
  category1_name: Text,
  category2_id: Int,
  category2_name: Text,
  category3_name: Text,
})
export type WorkerCategory = Static<typeof WorkerCategory>

export const ProjectExp = Type.Object({
  id: Int,
  project_name: Text,
  project_desc: Text,
  /** "YYYY-MM-DD". */
  end_date: Text,
  /** Province, city and district names joined without separator. */
  address: Text,
  image: Type.Array(Text),
})
export type ProjectExp = Static<typeof ProjectExp>

/** A province or city id, or empty for the whole country or province. */
const RegionId = Type.Union([Int, Type.Literal(''), Type.Null()])

/** A card without its detail-only parts. */
export const WorkerCard = Type.Object({
  id: Int,
  real_name: Text,
  /** "男" or "女". */
  sex: Text,
  /** "YYYY-MM-DD". */
  birthday: Text,
  race: Text,
  /** "个人", "班组队" or "突击队". */
  staff_composition: Text,
  /** "1年以内", "1年" ... "10年". */
  work_year: Text,
  /** "学徒(小工)", "中级工(中工)", "高级工(大工)" or empty. */
  proficiency: Text,
  /** Empty with the unit "面议". */
  salary: Text,
  /** "元/天", "元/月", "元/平", "元/立方" or "面议". */
  unit: Text,
  /** The expected place; empty for the whole country. */
  current_address: Text,
  /** Where the worker is now. */
  address: Text,
  province_id: RegionId,
  city_id: RegionId,
  /** The JSON text of the level-2 work-type ids, such as "[3,7]". */
  category_ids: Type.Optional(Text),
  category: Type.Array(WorkerCategory),
  self_introduction: Text,
  video_url: Text,
  /** `WORK_STATUS`. */
  work_status: OneOf(Object.values(WORK_STATUS)),
  /** The contact number; masked unless the viewer unlocked it or owns the card. */
  phone: Type.Optional(Text),
  /** The owner's mobile, on the owner's own card. */
  mobile: Type.Optional(Text),
  views: Int,
  /** `PINNED.card` while pinned, else 0. */
  is_top: Int,
  /** Completeness in percent. */
  perfection: Type.Integer({ minimum: 0, maximum: 100 }),
  worker: Type.Optional(Nullable(CardOwner)),
})

export const Worker = Type.Composite([
  WorkerCard,
  Type.Object({
    project_exp: Type.Optional(Type.Array(ProjectExp)),
    worker_list: Type.Optional(Type.Array(WorkerCard)),
    like: Type.Optional(Flag),
    collection: Type.Optional(Flag),
  }),
])
export type Worker = Static<typeof Worker>

/** "worker/detail": the card with its projects, related cards and the user's marks. */
export const WorkerDetail = Type.Composite([
  WorkerCard,
  Type.Object({
    project_exp: Type.Array(ProjectExp),
    worker_list: Type.Array(WorkerCard),
    like: Flag,
    collection: Flag,
  }),
])
export type WorkerDetail = Static<typeof WorkerDetail>

export const Category = Type.Object({
  id: Int,
  name: Text,
  /** Icon path relative to the server, only in "category/index". */
  image: Type.Optional(Text),
})
export type Category = Static<typeof Category>

export const FollowedType = Type.Object({
  /** The link's own id, used to delete it. */
  id: Int,
  category2_id: Int,
  category2_name: Text,
})
export type FollowedType = Static<typeof FollowedType>

export const Area = Type.Object({
  id: Int,
  /** Matched exactly against reverse-geocoded names such as "云南省". */
  name: Text,
  /** 0 for provinces. */
  pid: Int,
})
export type Area = Static<typeof Area>

export const ContactPrice = Type.Object({
  score: Int,
  /** 1 when already unlocked. */
  is_buy: Flag,
  /** How many hours after unlocking a dead lead's beans may be asked back. */
  refund_hours: Type.Optional(Int),
  /** 1 while the caller's paid unlock may still be asked back. */
  refund_open: Type.Optional(Flag),
})
export type ContactPrice = Static<typeof ContactPrice>

export const ScoreSettings = Type.Object({
  /** Beans per day of pinning. */
  top_score: Int,
  /** Beans per refresh. */
  flush_score: Int,
  /** Beans per phone unlock. */
  get_phone_score: Int,
})
export type ScoreSettings = Static<typeof ScoreSettings>

export const RechargePlan = Type.Object({
  id: Int,
  plan_name: Text,
  plan_price: Price,
})
export type RechargePlan = Static<typeof RechargePlan>

export const VipPlan = Type.Object({
  id: Int,
  plan_name: Text,
  plan_price: Price,
  market_price: Price,
})
export type VipPlan = Static<typeof VipPlan>

/** Order fields handed to WeChat Pay in the native shell (APP payment). */
export const PaymentOrder = Type.Object({
  appid: Text,
  nonceStr: Text,
  package: Text,
  partnerId: Text,
  prepayId: Text,
  timeStamp: Text,
  sign: Text,
  pay_type: Type.Optional(Type.Literal('app')),
  out_trade_no: Type.Optional(Text),
})
export type PaymentOrder = Static<typeof PaymentOrder>

/** Inside WeChat's browser: what WeixinJSBridge's getBrandWCPayRequest takes, `package` being "prepay_id=…". */
export const JsapiPayment = Type.Object({
  pay_type: Type.Literal('jsapi'),
  out_trade_no: Text,
  appId: Text,
  timeStamp: Text,
  nonceStr: Text,
  package: Text,
  signType: Type.Literal('RSA'),
  paySign: Text,
})
export type JsapiPayment = Static<typeof JsapiPayment>

/** In another phone browser: WeChat's cashier page, which comes back to the app's result page. */
export const H5Payment = Type.Object({
  pay_type: Type.Literal('h5'),
  out_trade_no: Text,
  h5_url: Text,
})
export type H5Payment = Static<typeof H5Payment>

/** On a desktop: the address the payer's WeChat scans, as a QR code, until `expires_at` (Unix seconds). */
export const NativePayment = Type.Object({
  pay_type: Type.Literal('native'),
  out_trade_no: Text,
  code_url: Text,
  expires_at: Int,
})
export type NativePayment = Static<typeof NativePayment>

/** What an order endpoint answers, by the channel it was asked for. */
export const ChannelPayment = Type.Union([PaymentOrder, JsapiPayment, H5Payment, NativePayment])
export type ChannelPayment = Static<typeof ChannelPayment>

export const PayChannel = Type.Union([Type.Literal('app'), Type.Literal('jsapi'), Type.Literal('h5'), Type.Literal('native')])
export type PayChannel = Static<typeof PayChannel>

/** An order as its payer sees it: waiting, paid (and delivered) or closed unpaid. */
export const PaymentState = Type.Object({
  state: Type.Union([Type.Literal('waiting'), Type.Literal('paid'), Type.Literal('closed')]),
  /** What the order buys: beans, or a membership. */
  kind: Type.Union([Type.Literal('recharge'), Type.Literal('vip')]),
})
export type PaymentState = Static<typeof PaymentState>

/** Which WeChat channels the server offers; the sandbox pays every channel itself. */
export const WechatChannels = Type.Object({
  sandbox_pay: Flag,
  app: Flag,
  jsapi: Flag,
  h5: Flag,
  native: Flag,
  oauth: Flag,
  share: Flag,
})
export type WechatChannels = Static<typeof WechatChannels>

/** What wx.config takes on one page. */
export const JsSdkConfig = Type.Object({
  appId: Text,
  timestamp: Int,
  nonceStr: Text,
  signature: Text,
})
export type JsSdkConfig = Static<typeof JsSdkConfig>

export const ScoreLog = Type.Object({
  id: Type.Optional(Int),
  memo: Text,
  score: Int,
  /** Shown as sent. */
  createtime: DateTime,
})
export type ScoreLog = Static<typeof ScoreLog>

const Named = Type.Object({ name: Text })

export const JobTagOptions = Type.Object({
  category_tag: Type.Array(Named),
  new_list: Type.Object({
    people_num: Type.Array(Named),
    unit: Type.Array(Named),
    settlement_type: Type.Array(Named),
  }),
})
export type JobTagOptions = Static<typeof JobTagOptions>

export const Article = Type.Object({
  id: Type.Optional(Int),
  title: Text,
  /** Rich text. */
  article_content: Text,
})
export type Article = Static<typeof Article>

export const VipContent = Type.Object({
  title: Text,
  /** Rich text. */
  value: Text,
})
export type VipContent = Static<typeof VipContent>

export const Notice = Type.Object({
  /** Rich text. */
  content_text: Text,
})
export type Notice = Static<typeof Notice>

export const HotWord = Named
export type HotWord = Static<typeof HotWord>

export const Slide = Type.Object({
  /** A path relative to the server. */
  image_url: Text,
})
export type Slide = Static<typeof Slide>

export const VersionInfo = Type.Object({
  version: Text,
  /** Rich text release notes. */
  content: Text,
  apk_url: Text,
  ios_url: Text,
  /** true: a whole package; false: an in-place update and a restart. */
  is_whole: Type.Boolean(),
  is_ios_tips: Type.Boolean(),
  /** Lower-case hex SHA-256 of the package behind `apk_url`. */
  sha256: Type.String({ pattern: '^[0-9a-f]{64}$' }),
})
export type VersionInfo = Static<typeof VersionInfo>

export const WorkerLink = Type.Object({
  worker_id: Int,
  worker: Type.Composite([
    Worker,
    Type.Object({
      job_tag: Type.Optional(Type.Array(Text)),
      /** The server's label for `work_status`. */
      status_text: Type.Optional(Text),
    }),
  ]),
  /** Why the platform took the card down; its number is then no longer given. */
  takedown_reason: Type.Optional(Text),
})
export type WorkerLink = Static<typeof WorkerLink>

export const JobLink = Type.Object({
  job_id: Int,
  job: Job,
  /** Why the platform took the post down; its number is then no longer given. */
  takedown_reason: Type.Optional(Text),
})
export type JobLink = Static<typeof JobLink>

export const CompanyApplication = Type.Object({
  /** `APPLICATION_STATUS`. */
  status: OneOf(Object.values(APPLICATION_STATUS)),
  /** Why it was refused. */
  reason: Text,
  company_name: Text,
  /** Picture addresses joined with ",". */
  images: Text,
})
export type CompanyApplication = Static<typeof CompanyApplication>

export const RealNameApplication = Type.Object({
  /** `APPLICATION_STATUS`. */
  status: OneOf(Object.values(APPLICATION_STATUS)),
  /** Why it was refused. */
  reason: Text,
  name: Text,
  /** The identity card number with its middle eight characters hidden. */
  id_card_masked: Text,
})
export type RealNameApplication = Static<typeof RealNameApplication>

export const ViewRecord = Type.Object({
  id: Int,
  /** The viewer's user id. */
  user_id: Int,
  /** Unix time in seconds. */
  createtime: Int,
  user: Type.Object({
    avatar: Text,
    nickname: Text,
    username: Text,
    /** The viewer's own card. */
    worker: Type.Optional(Nullable(WorkerCard)),
  }),
})
export type ViewRecord = Static<typeof ViewRecord>

export const Feedback = Type.Object({
  id: Type.Optional(Int),
  content: Text,
  /** Picture addresses joined with ",", or empty. */
  images: Text,
  /** Shown as sent. */
  createtime: DateTime,
})
export type Feedback = Static<typeof Feedback>

/** The data of "common/upload". */
export const UploadResult = Type.Object({
  /** The stored file's full address, kept by forms and sent later. */
  fullurl: Text,
  url: Type.Optional(Text),
})
export type UploadResult = Static<typeof UploadResult>

/** A file the upload door stored. */
export const UploadedFile = Type.Object({
  url: Text,
  /** `url` under the server's public address. */
  fullurl: Text,
})
export type UploadedFile = Static<typeof UploadedFile>

/** A seeker's alert of new posts in one city for the followed work types. */
export const WorkAlert = Type.Object({
  enabled: Flag,
  /** 0 while no city was chosen. */
  city_id: Int,
  city_name: Text,
  /** The followed work types it matches. */
  types: Type.Array(Text),
  /** The server's Web Push key (VAPID, base64url); empty when this server sends no push. */
  push_key: Text,
})
export type WorkAlert = Static<typeof WorkAlert>
