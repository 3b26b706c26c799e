/*
 * Pins `maskPhone` with a table: eleven digits in a row lose the middle four, and shorter runs are
 * starred whole.
 */
import { describe, expect, it } from 'vitest'
import { maskPhone } from '@/pages/Job-details/maskPhone'

describe('maskPhone', () => {
  // In the thirteen-digit row the first eleven digits are masked as 861****3456 and the remaining
  // 78 follows unchanged. Separators survive, a number that is already masked comes back as it
  // was, and null or undefined gives an empty text.
  it.each([
    ['13812345678', '138****5678'],
    ['电话 13812345678 转', '电话 138****5678 转'],
    ['8613812345678', '861****345678'],
    ['138****5678', '138****5678'],
    ['0871-6543210', '****-*******'],
    ['12345', '*****'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [13812345678, '138****5678'],
  ])('%s shows as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})
