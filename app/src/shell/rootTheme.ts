import { careThemeVars, cssVarName } from '@/theme'

type ThemeVars = Record<string, string>

/**
 * Sets a look's values as Vant's CSS variables on the root element, where they win over the
 * defaults each Vant stylesheet declares (those fetched later with a popup included). A name the
 * other look sets and this one lacks is cleared, back to Vant's own value.
 */
export function setRootTheme(vars: ThemeVars, root: HTMLElement = document.documentElement): void {
  for (const key of Object.keys(careThemeVars)) {
    const value = vars[key]
    if (value === undefined)
      root.style.removeProperty(cssVarName(key))
    else
      root.style.setProperty(cssVarName(key), value)
  }
}
