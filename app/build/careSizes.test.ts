/*
 * Runs scaledValue over a table of properties and values and compares the exact CSS text it
 * returns, for text sizes, tap areas and values that pass through unchanged.
 */
import { describe, expect, it } from 'vitest'
import { scaledValue } from './careSizes'

describe('the app\'s own sizes follow the look\'s size tokens', () => {
  // A min-height of 50px becomes a max() while a width of 50px stays: between 44 and 56 only
  // heights count.
  it.each([
    ['font-size', '15px', 'calc(15px * var(--van-text-scale, 1))'],
    ['line-height', '22px', 'calc(22px * var(--van-text-scale, 1))'],
    ['--van-cell-font-size', '16px', 'calc(16px * var(--van-text-scale, 1))'],
    ['font-size', '1.2em', '1.2em'],
    ['line-height', '1.6', '1.6'],
    ['min-height', '44px', 'var(--van-tap-size, 44px)'],
    ['width', '44px', 'var(--van-tap-size, 44px)'],
    ['min-height', '50px', 'max(50px, var(--van-tap-size, 44px))'],
    ['height', '54px', 'max(54px, var(--van-tap-size, 44px))'],
    ['width', '50px', '50px'],
    ['height', '36px', '36px'],
    ['height', '60px', '60px'],
    ['padding', '15px', '15px'],
  ])('%s: %s → %s', (prop, value, scaled) => {
    expect(scaledValue(prop, value)).toBe(scaled)
  })
})
