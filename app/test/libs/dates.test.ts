/*
 * Checks with tables of inputs how server dates are read as local time, and how completed years
 * between two dates are counted. One further test covers Unix seconds and the printed form.
 */
import { describe, expect, it } from 'vitest'
import { dateTimeText, parseServerTime, wholeYears } from '@/libs/dates'

describe('reading server dates', () => {
  // Months are given as written, 1 to 12, and shifted for `Date`; time parts left out become 0.
  const local = (...parts: number[]) => new Date(parts[0]!, parts[1]! - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0)

  it.each([
    ['2024-01-02 03:04:05', local(2024, 1, 2, 3, 4, 5)],
    ['2024-01-02T03:04', local(2024, 1, 2, 3, 4)],
    ['2024-1-2', local(2024, 1, 2)],
    [' 2024-02-29 ', local(2024, 2, 29)],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-01-02 03', null],
    ['yesterday', null],
    [Number.NaN, null],
    [{}, null],
  ])('%j → %s', (value, expected) => {
    // Impossible dates must give null. `Date` alone would roll 2023-02-29 over to 1 March and
    // month 13 into the next January.
    expect(parseServerTime(value)).toEqual(expected)
  })

  it('reads Unix seconds as numbers and digits alike', () => {
    const at = local(2024, 5, 1, 8, 3, 9)
    // The date has no milliseconds, so the division gives a whole number.
    const seconds = at.getTime() / 1000
    expect(parseServerTime(seconds)).toEqual(at)
    expect(parseServerTime(String(seconds))).toEqual(at)
    // The 9 seconds are dropped, not rounded.
    expect(dateTimeText(at)).toBe('2024-05-01 08:03')
  })
})

describe('whole years', () => {
  it.each([
    [[1990, 6, 15], [2026, 6, 14], 35],
    [[1990, 6, 15], [2026, 6, 15], 36],
    [[1990, 12, 31], [2026, 1, 1], 35],
    [[2000, 2, 29], [2026, 2, 28], 25],
    [[2000, 2, 29], [2026, 3, 1], 26],
  ])('from %j to %j is %i', (born, today, years) => {
    // Someone born on 29 February turns a year older on 1 March in a common year: 25 on 28
    // February 2026, 26 a day later.
    expect(wholeYears(new Date(born[0]!, born[1]! - 1, born[2]), new Date(today[0]!, today[1]! - 1, today[2]))).toBe(years)
  })
})
