/*
 * Checks which fee words are found in a post and whether a text mentions money, fillers between
 * characters included.
 */
import { describe, expect, it } from 'vitest'
import { feeWordsIn, mentionsMoney } from '../src'

describe('reading a post for money matters', () => {
  // Results follow the word list's order, not the text's. The second row reads as "押金保证金" once its
  // fillers are gone.
  it.each([
    ['入职交押金', ['押金']],
    ['押 金、保-证-金', ['押金', '保证金']],
    ['培训费，体检费自理', ['培训费', '体检费']],
    ['包吃住，日结', []],
  ])('finds the fees asked in "%s"', (text, words) => {
    expect(feeWordsIn(text)).toEqual(words)
  })

  it.each([
    ['先转账再安排上岗', true],
    ['培训费200', true],
    ['工资日结，包吃住', false],
  ])('tells whether "%s" speaks of money changing hands', (text, expected) => {
    expect(mentionsMoney(text)).toBe(expected)
  })
})
