/*
 * Checks the written form of a range for a lone point, unsorted input, a gap with a duplicate, and
 * mixed runs.
 */
import { describe, expect, it } from 'vitest'
import { unicodeRange } from './unicodeRange'

describe('unicode-range of a set of characters', () => {
  it.each([
    [[0xE660], 'U+E660'],
    [[0xE662, 0xE660, 0xE661], 'U+E660-E662'],
    [[0xE660, 0xE661, 0xE663, 0xE660], 'U+E660-E661,U+E663'],
    [[0x20, 0xE753, 0xE752], 'U+20,U+E752-E753'],
  ])('names %j as %s', (points, range) => {
    expect(unicodeRange(points)).toBe(range)
  })
})
