/*
 * Puts control characters into the text fields of the whole endpoint catalog and expects a refusal
 * that names the field, then checks what posts keep and how the keyword search reads such
 * characters. The field cases are built from the catalog as the module loads: `validBody` makes a
 * passing request, `freeText` picks the fields to spoil, and each case changes one field. The
 * first test guards that basis, because a body invalid elsewhere could be refused for another
 * reason. All tests share one board and one user, so posts pile up from test to test.
 */
import type { EndpointPath } from '@ljt/contract'
import type { TSchema } from '@sinclair/typebox'
import { endpoints, labelOf } from '@ljt/contract'
import { Value } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import { feedFilter } from '../src/routes/boardFilters.ts'
import { jobFeed, workerFeed } from '../src/services/board/feeds.ts'
import { freshnessBounds } from '../src/services/board/freshness.ts'
import { unixNow } from '../src/time.ts'
import { api, approvedJob, buildEmptyBoard, ok, places } from './boardHelpers.ts'
import { signUp } from './helpers.ts'

const app = await buildEmptyBoard()
/**
 * Has to come before the tables below, which read `types[0]!.id` while the module loads.
 */
const { types } = await places(app)
const user = await signUp(app)

// A valid value for every request field of the catalog, by name; a few depend on the endpoint.
const valid: Record<string, unknown> = {
  address: '昆明市官渡区',
  auth: 'c2VjcmV0',
  avatar: 'https://ljt.example.com/uploads/a.png',
  birthday: '1985-06-01',
  category_ids: [types[0]!.id],
  city: '昆明市',
  city_id: '',
  code: '123456',
  company_name: '昆明建工',
  content: '招钢筋工',
  current_address: '昆明',
  dataType: -1,
  days: 1,
  comment: '',
  enabled: 1,
  end_date: '2020-01-01',
  endpoint: 'https://push.example.com/send/abc',
  event: 'register',
  first: 'on_time',
  gender: 0,
  id: 1,
  id_card: '110101199003077777',
  ids: [types[0]!.id],
  image: [],
  images: '',
  is_real: 0,
  item_id: 1,
  job_id: 1,
  job_name: '招钢筋工',
  job_tag: '包吃住',
  job_video_url: '',
  kind: 'job',
  lat: 25,
  lng: 102.7,
  mobile: '13800000001',
  name: '王建军',
  p256dh: 'BKey',
  page: 1,
  password: 'a'.repeat(64),
  pay_type: 'app',
  people_num: '3-10人',
  phone: '',
  phone_code: '',
  pid: 1,
  plan_id: 1,
  proficiency: '熟练',
  project_desc: '住宅',
  project_name: '住宅楼',
  province: '云南省',
  province_id: '',
  race: '汉族',
  rating_id: 1,
  real_name: '王建军',
  reason: '其他',
  referrer_id: 1,
  refund: 0,
  salary: '300',
  search: '钢筋',
  second: 'same',
  self_introduction: '做事踏实',
  settlement_type: '日结',
  sex: '男',
  staff_composition: '个人',
  type: 1,
  unit: '元/天',
  user_id: 1,
  username: '老王',
  video_url: '',
  went: 1,
  work_status: 0,
  work_year: '5年',
  worker_id: 1,
}
/**
 * Wins over `valid` where one field name takes different values by endpoint. `category_ids` is
 * normally an array, but `worker/index` takes it as text: id 5 gives '[5]'.
 */
const validFor: Partial<Record<EndpointPath, Record<string, unknown>>> = {
  'article/getByCode': { code: 'recharge' },
  'user/wxMobileLogin': { code: 'wx-code' },
  'user/wxBindMobile': { bind_token: 'a'.repeat(64), code: '123456' },
  'wechat/authorize': { scope: 'snsapi_base', back: '/pages/my/my' },
  'wechat/jsConfig': { url: 'http://localhost:8080/pages/index/index' },
  'payment/state': { out_trade_no: 'R1700000000abcdef' },
  'worker/index': { category_ids: `[${types[0]!.id}]` },
  'project_exp/add': { id: '' },
  'alert/save': { city_id: 1 },
}

/**
 * The `??` matters: `project_exp/add` sets `id` to '', which `||` would replace with the general
 * 1. A field found in neither table comes out undefined, so a new required field needs an entry in
 * one of them.
 */
function validBody(path: EndpointPath): Record<string, unknown> {
  const fields = Object.keys(endpoints[path].request.properties)
  return Object.fromEntries(fields.map(field => [field, validFor[path]?.[field] ?? valid[field]]))
}

/** Fields that take text as people write it, found by what they accept rather than how they are declared. */
function freeText(schema: TSchema): 'text' | 'list' | null {
  // The probe mixes Chinese, a space and Latin letters, so number, fixed-choice and digit-pattern
  // fields turn it down. So would a field limited to fewer than its five characters.
  if (Value.Check(schema, '垒匠 ab'))
    return 'text'
  return Value.Check(schema, ['垒匠 ab']) ? 'list' : null
}

const paths = Object.keys(endpoints) as EndpointPath[]
/**
 * Computed at load because `it.each` needs its cases before any test runs. The empty array drops
 * fields that take no free text, and new endpoints join in by themselves.
 */
const textFields = paths.flatMap(path => Object.entries(endpoints[path].request.properties as Record<string, TSchema>)
  .flatMap(([field, schema]) => {
    const shape = freeText(schema)
    return shape ? [{ path, field, shape }] : []
  }))

describe('control characters in text fields', () => {
  it('start from a valid request for every endpoint', () => {
    // Collects every failing path instead of stopping at the first, so one run lists all the
    // endpoints whose sample values need work.
    const invalid = paths.filter(path => !Value.Check(endpoints[path].request, validBody(path)))
    expect(invalid).toEqual([])
  })

  it.each(textFields)('refuses a zero byte in $path $field, naming the field', async ({ path, field, shape }) => {
    // The zero byte sits between characters, where trimming the ends could not remove it.
    const bad = '钢筋\u0000工'
    const reply = await api(app, path, { ...validBody(path), [field]: shape === 'list' ? [bad] : bad }, user.token)
    // A free-text field without a label makes this line throw, so each one in the catalog needs
    // its label.
    const { label, kind } = labelOf(path, field)!
    expect(reply.code).toBe(0)
    // The advice depends on the field's kind: `passed` says to go back and retry, `picked` to
    // choose again, and the rest to delete the character and type again.
    expect(reply.msg).toBe(kind === 'passed' ? `${label}有误，请返回重试` : `${label}含有无法识别的字符，${kind === 'picked' ? '请重新选择' : '请删除后重新输入'}`)
  })

  it.each([
    ['a bell', '\u0007'],
    ['an escape', '\u001B'],
    ['a carriage return', '\r'],
    ['a delete', '\u007F'],
    ['a C1 control', '\u0085'],
  ])('refuses %s in a post\'s description', async (_, c) => {
    const reply = await api(app, 'job/releaseJob', { ...validBody('job/releaseJob'), content: `招钢筋工${c}5名` }, user.token)
    expect(reply).toMatchObject({ code: 0, msg: '工作描述含有无法识别的字符，请删除后重新输入' })
  })

  it('keeps tabs and newlines as written', async () => {
    const content = '招钢筋工5名\n包吃住\t工期两个月'
    const jobId = await approvedJob(app, user.token, { category_ids: [types[0]!.id], content })
    const detail = await ok(app, 'job/detail', { job_id: jobId }, user.token)
    expect(detail.content).toBe(content)
  })

  it.each([
    ['a zero byte', '扎钢筋\u0000包吃住', '扎钢筋 包吃住'],
    ['a zero byte after a quote', '"砌砖\u0000抹灰', '"砌砖 抹灰'],
    ['a tab and a newline', '吊顶\t刷漆\n', '吊顶 刷漆'],
  ])('keeps %s out of the keyword search of either board, read as a space', async (_, search, content) => {
    const jobId = await approvedJob(app, user.token, { category_ids: [types[0]!.id], content })
    const nowMs = app.config.now()
    const filter = feedFilter({ search })
    const jobs = JSON.parse(String((await jobFeed(app.db, filter, 1, nowMs, freshnessBounds(app.config.trust, unixNow(app.config)))).bytes))
    const cards = JSON.parse(String((await workerFeed(app.db, filter, 1, nowMs)).bytes))
    // Exactly one id is expected, so no post left by an earlier case may match this search; new
    // rows need wording of their own.
    expect(jobs.data.data.map((j: { id: number }) => j.id)).toEqual([jobId])
    // No worker card matches. The point of this query is that the worker board also gets through
    // the same filter without failing.
    expect(cards.data.data).toEqual([])
  })
})
