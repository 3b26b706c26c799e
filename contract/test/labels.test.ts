/*
 * Checks the Chinese wording of request fields: that the whole catalog is labelled, and that
 * `fieldRefusal` turns a field and its problem into the expected sentence.
 */
import type { EndpointPath } from '../src'
import { describe, expect, it } from 'vitest'
import { endpoints, fieldRefusal, labelOf } from '../src'

const paths = Object.keys(endpoints) as EndpointPath[]
const CHINESE = /^[\u4E00-\u9FFF（）]+$/

describe('field labels', () => {
  it('give every request field of every endpoint a Chinese label', () => {
    // A field without a label becomes an empty text, which `CHINESE` rejects because it needs at
    // least one character.
    const unlabelled = paths.flatMap(path => Object.keys(endpoints[path].request.properties)
      .filter(field => !CHINESE.test(labelOf(path, field)?.label ?? ''))
      .map(field => `${path} ${field}`))
    expect(unlabelled).toEqual([])
  })

  // The wording depends on the endpoint too: `plan_id` names a different plan for "recharge/order"
  // than for "vip/order". An unknown field gets a general message.
  it.each([
    ['sms/send', 'mobile', { kind: 'invalid' }, '请输入正确的手机号'],
    ['user/register', 'code', { kind: 'missing' }, '请填写验证码'],
    ['recharge/order', 'plan_id', { kind: 'invalid' }, '请选择充值套餐'],
    ['vip/order', 'plan_id', { kind: 'missing' }, '请选择会员套餐'],
    ['feedback/commit', 'content', { kind: 'tooLong', limit: 1000 }, '反馈意见不能超过1000个字'],
    ['user_job/add', 'ids', { kind: 'tooMany', limit: 100 }, '工种最多选择100个'],
    ['job/detail', 'job_id', { kind: 'invalid' }, '招工信息有误，请返回重试'],
    ['job/releaseJob', 'content', { kind: 'controlCharacter' }, '工作描述含有无法识别的字符，请删除后重新输入'],
    ['job/releaseJob', 'address', { kind: 'controlCharacter' }, '地址含有无法识别的字符，请重新选择'],
    ['job/detail', 'nothing', { kind: 'invalid' }, '请求内容有误'],
  ] as const)('word a refusal of %s %s', (path, field, problem, message) => {
    expect(fieldRefusal(path, field, problem)).toBe(message)
  })
})
