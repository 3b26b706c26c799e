/*
 * Checks that a look reaches the root element as Vant CSS variables and that switching looks
 * leaves no value of the earlier one behind.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setRootTheme } from '@/shell/rootTheme'
import { careThemeVars, cssVarName, themeVars } from '@/theme'

const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name)

describe('the look on the root element', () => {
  // The root element outlives each test, so its inline style is dropped to keep one test's
  // variables out of the next.
  afterEach(() => document.documentElement.removeAttribute('style'))

  it.each([
    ['gray6', '--van-gray-6'],
    ['textColor2', '--van-text-color-2'],
    ['buttonSmallHeight', '--van-button-small-height'],
    ['blueLight', '--van-blue-light'],
  ])('names %s as Vant does: %s', (key, name) => {
    expect(cssVarName(key)).toBe(name)
  })

  it('sets every value of the look, and going back from 长辈模式 clears the sizes only it sets', () => {
    setRootTheme(careThemeVars)
    expect(rootVar('--van-button-default-height')).toBe('56px')
    expect(rootVar('--van-nav-bar-height')).toBe('56px')
    setRootTheme(themeVars)
    for (const [key, value] of Object.entries(themeVars))
      expect(rootVar(cssVarName(key))).toBe(value)
    // `getPropertyValue` gives an empty string for a property that isn't set, so the 56px was
    // removed, not replaced.
    expect(rootVar('--van-button-default-height')).toBe('')
    expect(rootVar('--van-nav-bar-height')).toBe('')
  })
})
