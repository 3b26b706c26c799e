/*
 * Runs four text helpers over tables of inputs and expected results, mixing ordinary values with
 * empty, null and malformed ones. Rows with bad input also pin that the helper gives a fallback
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { encryption, format_time, scene_decode, showAge } from '@/formats'

describe('scene_decode', () => {
  // A repeated key keeps its last value, and text after a second colon is dropped. "a:100%" is not
  // a valid percent escape, so it must come back undecoded.
  it.each([
    [undefined, {}],
    ['', {}],
    [encodeURIComponent('referee_id:25,a:1'), { referee_id: '25', a: '1' }],
    ['x', { x: null }],
    ['x:', { x: '' }],
    ['a:1:2:3', { a: '1' }],
    [':5,b:2', { b: '2' }],
    ['a:1,a:2', { a: '2' }],
    ['referee_id%3A30%2Cscene%3Aposter', { referee_id: '30', scene: 'poster' }],
    ['a:100%', { a: '100%' }],
  ])('decodes %j', (scene, expected) => {
    expect(scene_decode(scene)).toEqual(expected)
  })
})

describe('encryption', () => {
  it.each([
    ['张三丰', '张*丰'],
    ['李四', '李*'],
    ['王', '王'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['𠀋𠀌𠀍', '𠀋*𠀍'],
  ])('masks %j as %j', (name, masked) => {
    expect(encryption(name)).toBe(masked)
  })
})

describe('showAge', () => {
  // Months count from 0, so this is 15 June 2026; a fixed day keeps the ages independent of the
  // clock.
  const today = new Date(2026, 5, 15)

  it.each([
    ['1990-06-15', 36],
    ['1990-06-16', 35],
    ['2026-06-15', 0],
    ['1990-06-15 08:00:00', 36],
    ['2027-01-01', ''],
    ['2023-02-30', ''],
    ['0000-00-00', ''],
    ['not a date', ''],
    ['', ''],
    [null, ''],
  ])('gives %j → %j', (birthday, age) => {
    expect(showAge(birthday, today)).toBe(age)
  })
})

describe('format_time', () => {
  const unix = Math.floor(new Date(2024, 0, 2, 3, 4, 5).getTime() / 1000)

  it.each([
    ['2024-01-02 03:04:05', '2024-01-02 03:04'],
    ['2024-12-31 23:59:59', '2024-12-31 23:59'],
    [unix, '2024-01-02 03:04'],
    [String(unix), '2024-01-02 03:04'],
    ['garbage', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('formats %j as %j', (value, text) => {
    expect(format_time(value)).toBe(text)
  })
})
