/*
 * Tests the basic information form's model and the pay keypad as plain functions, with no page
 * mounted. The form tests start from `fullForm()`, blank or change values, and look at the message
 * from `missingValue` or the body from `basicBody`. The keypad cases pass an amount, a key and a
 * unit to `pressPayKey` and compare the amount that results.
 */
import { describe, expect, it } from 'vitest'
import { basicBody, missingValue, newBasicForm } from '@/pages/my/myResume/basicForm'
import { pressPayKey } from '@/pages/my/myResume/parts/payKeypad'

/**
 * Builds a new form per call, because the tests modify it. The choice fields hold list positions,
 * so 0 is a real choice and -1 stands for none.
 */
function fullForm() {
  const form = newBasicForm()
  Object.assign(form, {
    name: '王建军',
    types: [{ id: 3, name: '木工' }],
    place: { name: '昆明市', provinceId: 25, cityId: 300 },
    amount: '350',
    unit: 0,
    location: '五华区',
    composition: 0,
    sex: 0,
    race: 0,
    birthday: '1990-05-01',
    workYear: 3,
  })
  return form
}

// Each check with every earlier value in place and its own value taken away.
const CHECKS: [string, (form: ReturnType<typeof newBasicForm>) => void][] = [
  ['请输入姓名', (f) => { f.name = '  ' }],
  ['请选择工种', (f) => { f.types = [] }],
  ['请选择期望城市', (f) => { f.place = { name: '', provinceId: '', cityId: '' } }],
  ['请选择期望薪资', (f) => { f.amount = '' }],
  ['请选择当前所在地', (f) => { f.location = '' }],
  ['请选择人员构成', (f) => { f.composition = -1 }],
  ['请选择性别', (f) => { f.sex = -1 }],
  ['请选择民族', (f) => { f.race = -1 }],
  ['请选择出生日期', (f) => { f.birthday = '' }],
  ['请选择工龄', (f) => { f.workYear = -1 }],
]

describe('basic information checks', () => {
  it.each(CHECKS.map(([message], index) => [message, index] as const))('"%s" is the first missing value', (message, index) => {
    const form = fullForm()
    // Later values are blanked as well, which is what proves the order. At index 2, name and types
    // remain while the place and everything after it are gone, and the place message must win.
    for (const [, blank] of CHECKS.slice(index))
      blank(form)
    expect(missingValue(form)).toBe(message)
  })

  it('passes a full form, with proficiency optional and "面议" needing no amount', () => {
    const form = fullForm()
    expect(missingValue(form)).toBe('')
    // Unit 4 is "面议", which lifts the need for an amount. The unchosen proficiency, -1, becomes an
    // empty string in the body.
    Object.assign(form, { amount: '', unit: 4, proficiency: -1 })
    expect(missingValue(form)).toBe('')
    expect(basicBody(form, '13800000001')).toMatchObject({ salary: '', unit: '面议', proficiency: '' })
  })

  it('sends "面议" without the amount left from another unit', () => {
    const form = fullForm()
    // The amount is still '350' from `fullForm()`, so `basicBody` itself has to drop it.
    form.unit = 4
    expect(basicBody(form, '13800000001').salary).toBe('')
  })
})

describe('pay keypad', () => {
  // An amount holds at most seven digits: '1234567' stays as it is when 8 is pressed.
  it.each([
    ['a digit appends', '30', '0', '元/天', '300'],
    ['a first 0 is kept', '', '0', '元/天', '0'],
    ['"删除" takes the last digit', '305', '删除', '元/月', '30'],
    ['"清除" empties', '305', '清除', '元/平', ''],
    ['a digit under "面议" empties', '305', '5', '面议', ''],
    ['the eighth digit is not taken', '1234567', '8', '元/月', '1234567'],
  ] as const)('%s', (_, amount, key, unit, after) => {
    expect(pressPayKey(amount, key, unit)).toBe(after)
  })
})
