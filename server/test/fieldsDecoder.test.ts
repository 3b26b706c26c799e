/*
 * Compares the decoder made from an endpoint's request schema with TypeBox's own decoding, used
 * here as the reference, so no expected values are written out for the endpoint cases. Two small
 * schemas built in place then cover a transform below the top level and a transform that throws.
 */
import type { EndpointPath } from '@ljt/contract'
import { endpoints } from '@ljt/contract'
import { Type } from '@sinclair/typebox'
import { TransformDecode } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import { fieldsDecoder } from '../src/routes/plumbing/fieldsDecoder.ts'

// Fields as they reach the handler (validated, GET lists already split), decoded
// alike by the decoder worked out per endpoint and by TypeBox's own walk.

const cases: Array<[EndpointPath, Record<string, unknown>]> = [
  ['job/index', { page: '2', province_id: '', city_id: '530100', is_real: '1', category_ids: ['3', '17'] }],
  ['job/index', { page: 1, category_ids: [] }],
  ['job/lists', { page: '1', search: '钢筋工', is_real: 0 }],
  ['worker/index', { page: '3', city_id: '', category_ids: '[3, 7]', staff_composition: '班组' }],
  ['worker/index', { page: '1', category_ids: '[]' }],
  ['job/detail', { job_id: '9007199254740' }],
  ['worker/stickyTop', { worker_id: 4, days: '30' }],
  ['job/releaseJob', { category_ids: [5, '6'], address: '昆明市', content: '招工', job_video_url: '', job_name: '', lng: '102.71', lat: 25.04 }],
  ['job/editJob', { id: '8', people_num: '', job_tag: '', salary: '', unit: '', settlement_type: '', job_video_url: ['a.mp4'], lat: '-25.5' }],
  ['worker/editWorker', { province_id: '', city_id: '530100', work_status: '2' }],
  ['report/add', { kind: 'job', item_id: '12', reason: '虚假信息', content: '', refund: '1' }],
]

describe('decoding validated request fields', () => {
  it.each(cases)('%s %j', (path, fields) => {
    const schema = endpoints[path].request
    // Copied before decoding: the reference then starts from untouched fields even if the decoder
    // wrote into its input, and the last check would show such a write.
    const before = structuredClone(fields)
    expect(fieldsDecoder(schema)(fields)).toEqual(TransformDecode(schema, [], before))
    expect(fields).toEqual(before)
  })

  it('leaves a field whose transforms sit deeper to TypeBox', () => {
    // The field `inner` has no transform of its own; only `n` inside it does, so '5' becomes 5
    // only if decoding goes below the top level.
    const Nested = Type.Object({ inner: Type.Object({ n: Type.Transform(Type.String()).Decode(Number).Encode(String) }) })
    expect(fieldsDecoder(Nested)({ inner: { n: '5' } })).toEqual({ inner: { n: 5 } })
  })

  it('throws when a field cannot be decoded', () => {
    const Broken = Type.Object({ n: Type.Transform(Type.String()).Decode(() => {
      throw new Error('unreadable')
    }).Encode(String) })
    // 'x' is a valid string, so the failure comes from the transform alone. With no message given,
    // an error of whatever kind passes.
    expect(() => fieldsDecoder(Broken)({ n: 'x' })).toThrow()
  })
})
