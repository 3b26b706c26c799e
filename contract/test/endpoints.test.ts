/*
 * Checks the endpoint catalog and the record schemas directly with TypeBox, with no server
 * involved. The catalog tests walk the schemas as data, while the others hand sample values to
 * `Value.Check`, which converts nothing, so a digit string passes only where the schema itself
 * admits one. `paths` is read from the catalog, so a new endpoint comes under the catalog tests
 * without being listed here.
 */
import type { TSchema } from '@sinclair/typebox'
import type { EndpointPath } from '../src'
import { KindGuard, TypeGuard } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import { endpoints, Job, PagedList, WorkerDetail } from '../src'

const paths = Object.keys(endpoints) as EndpointPath[]
/**
 * Sixty-four lower-case hex characters, a form "user/login" takes as a password; a refused row
 * below sends the plain text "demo1234" instead.
 */
const digest = 'a'.repeat(64)

/** Every string or list inside a schema that has no upper bound, by where it sits. */
function unbounded(schema: TSchema, at: string): string[] {
  // Kinds without a branch below add nothing, so a request built from another container kind needs
  // its own branch before its parts are searched.
  const found: string[] = []
  // A pattern does not count as a bound, even one that fixes the length: only `maxLength` does.
  // Literals are another kind and are not reported.
  if (KindGuard.IsString(schema) && schema.maxLength === undefined)
    found.push(at)
  if (KindGuard.IsArray(schema)) {
    if (schema.maxItems === undefined)
      found.push(at)
    // Goes on into the items even when the list is bounded: a limited list of unlimited texts at
    // "a/b.tags" is reported as "a/b.tags[]".
    found.push(...unbounded(schema.items, `${at}[]`))
  }
  if (KindGuard.IsObject(schema)) {
    for (const [key, value] of Object.entries(schema.properties))
      found.push(...unbounded(value, `${at}.${key}`))
  }
  if (KindGuard.IsUnion(schema))
    schema.anyOf.forEach((option, i) => found.push(...unbounded(option, `${at}|${i}`)))
  return found
}

describe('endpoint catalog', () => {
  it('names each path as resource/action with a method and valid schemas', () => {
    const bad = paths.filter((path) => {
      const { method, request, reply } = endpoints[path]
      return !/^[a-z_]+\/[A-Za-z]\w*$/.test(path)
        || !['GET', 'POST'].includes(method)
        || !KindGuard.IsObject(request)
        || !TypeGuard.IsSchema(request)
        || !TypeGuard.IsSchema(reply)
    })
    expect(bad).toEqual([])
  })

  it('bounds every text and list a client can send', () => {
    const found = paths.flatMap(path => unbounded(endpoints[path].request, path))
    expect(found).toEqual([])
  })
})

describe('request validation', () => {
  // Some fields appear both as a number and as digits, since both forms must pass. A place typed
  // without a map sends `lng` and `lat` as null together, and an edit of a card may carry a single
  // field.
  it.each<[EndpointPath, Record<string, unknown>]>([
    ['job/detail', { job_id: 12 }],
    ['job/detail', { job_id: '12' }],
    ['job/index', { page: '2', province_id: '', city_id: '', is_real: '0', category_ids: ['3', '7'] }],
    ['job/index', { page: 1, province_id: 25, city_id: 301, is_real: 1, category_ids: [] }],
    ['job/lists', { page: 1, category_ids: ['12'], search: '' }],
    ['worker/index', { page: 1, category_ids: '[3,7]', staff_composition: '' }],
    ['worker/index', { page: '3', category_ids: '[]', staff_composition: '突击队' }],
    ['job/myJob', { dataType: '-1' }],
    ['job/myJob', { dataType: 3 }],
    ['user/login', { mobile: '13800000001', password: digest }],
    ['user/auth', { name: '张三', id_card: '11010519491231002X' }],
    ['job/releaseJob', { category_ids: [3], address: '昆明市五华区', content: ' ', job_video_url: '', job_name: '', lng: 102.71, lat: 25.04 }],
    ['job/releaseJob', { category_ids: [3], address: '昆明火车站', content: '招工', job_video_url: '', job_name: '', lng: null, lat: null }],
    ['job/editJob', { people_num: '', job_tag: '', salary: '', unit: '', settlement_type: '', id: '5' }],
    ['job/editJob', { people_num: '1-2人', job_tag: '', salary: '300', unit: '元/天', settlement_type: '日结', id: 5, content: '搬砖', address: '昆明', job_video_url: [], category_ids: [3] }],
    ['job/stickyTop', { job_id: 5, days: '7' }],
    ['worker/editWorker', { work_status: 1 }],
    ['worker/editWorker', { self_introduction: '十年瓦工' }],
    ['project_exp/add', { id: '', project_name: '住宅楼', project_desc: '', end_date: '', address: '云南省昆明市五华区', image: [] }],
    ['project_exp/delete', { id: '12' }],
    ['user/profile', { avatar: '', username: '老王', gender: 0, birthday: '', address: '' }],
    ['article/getByCode', { code: 'fraud_prevention_guide' }],
  ])('%s accepts %j', (path, data) => {
    expect(Value.Check(endpoints[path].request, data)).toBe(true)
  })

  // Some rows sit just past what is accepted, such as `dataType` 4 where 3 passes. An extra field
  // such as `user_id` is refused too, so a caller cannot slip one into these requests. An empty
  // `id` passes for "project_exp/add" above but not for "project_exp/delete", which has to name a
  // row.
  it.each<[EndpointPath, Record<string, unknown>]>([
    ['job/detail', {}],
    ['job/detail', { job_id: 'abc' }],
    ['job/detail', { job_id: '1 OR 1=1' }],
    ['job/detail', { job_id: 0 }],
    ['job/detail', { job_id: 1.5 }],
    ['job/detail', { job_id: 1, user_id: 2 }],
    ['job/index', { page: '0' }],
    ['job/index', { page: 1, category_ids: ['x'] }],
    ['job/index', { page: 1, category_ids: Array.from({ length: 101 }, (_, i) => i + 1) }],
    ['worker/index', { page: 1, category_ids: '3,7' }],
    ['job/myJob', { dataType: 4 }],
    ['user/login', { mobile: '13800000001', password: 'demo1234' }],
    ['user/auth', { name: '张三', id_card: '1101051949123100' }],
    ['job/releaseJob', { category_ids: [], address: '昆明', content: '招工', job_video_url: '', job_name: '', lng: 1, lat: 1 }],
    ['job/stickyTop', { job_id: 5, days: '0' }],
    ['worker/editWorker', {}],
    ['project_exp/delete', {}],
    ['project_exp/delete', { id: '' }],
    ['worker/editWorker', { work_status: 3 }],
    ['worker/editWorker', { work_status: 1, user_id: 9 }],
    ['user/profile', { avatar: '', username: '', gender: 2, birthday: '', address: '' }],
    ['sms/send', { mobile: '13800000001', event: 'login' }],
    ['feedback/commit', { content: 'x'.repeat(1001), images: '' }],
    ['article/getByCode', { code: '../etc' }],
  ])('%s refuses %j', (path, data) => {
    expect(Value.Check(endpoints[path].request, data)).toBe(false)
  })
})

describe('reply records', () => {
  // `lat` is text and `lng` a number here, as the schema takes either form for both. `boss` and
  // `audit_time` are optional and left out.
  const post = {
    id: 1,
    job_name: '',
    content: '招瓦工',
    category: [{ category2_name: '瓦工' }],
    address: '昆明市',
    lat: '25.04',
    lng: 102.71,
    salary: '300',
    unit: '元/天',
    settlement_type: '日结',
    people_num: '1-2人',
    job_tag: ['包吃'],
    is_top: 0,
    status: 1,
    status_text: '已通过',
    views: 3,
    createtime: '2024-05-01 08:30:00',
  }

  it('accepts a post that has not been approved yet and has no poster record', () => {
    // Null passes because these two fields are nullable as well as optional; an optional field
    // alone may be absent but not null.
    expect(Value.Check(PagedList(Job), { data: [{ ...post, audit_time: null, job_video_url: null }], total: 1 })).toBe(true)
  })

  it('accepts a post whose place was typed and has no point', () => {
    // The keys must be sent even when there is no point: `lat` and `lng` are nullable but not
    // optional.
    expect(Value.Check(PagedList(Job), { data: [{ ...post, lat: null, lng: null }], total: 1 })).toBe(true)
  })

  it('refuses a post without an id', () => {
    const { id: _, ...withoutId } = post
    expect(Value.Check(Job, withoutId)).toBe(false)
  })

  it('requires the detail-only parts of a worker card from "worker/detail"', () => {
    const card = {
      id: 2,
      real_name: '王五',
      sex: '男',
      birthday: '1990-01-01',
      race: '汉族',
      staff_composition: '个人',
      work_year: '5年',
      proficiency: '',
      salary: '',
      unit: '面议',
      current_address: '',
      address: '昆明市',
      province_id: '',
      city_id: '',
      category: [],
      self_introduction: '',
      video_url: '',
      work_status: 0,
      views: 0,
      is_top: 2,
      perfection: 80,
    }
    // The same card satisfies the plain `WorkerCard`, which is why it can serve as its own related
    // card in the next check.
    expect(Value.Check(WorkerDetail, card)).toBe(false)
    expect(Value.Check(WorkerDetail, { ...card, project_exp: [], worker_list: [card], like: 0, collection: 1 })).toBe(true)
  })
})
