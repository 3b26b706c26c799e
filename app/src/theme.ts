import type { ConfigProviderThemeVars } from 'vant'

/** A theme key's CSS variable, named as Vant names it: gray6 → --van-gray-6, textColor2 → --van-text-color-2. */
export function cssVarName(key: string): string {
  return `--van-${key.replace(/([A-Z])/g, '-$1').toLowerCase().replace(/([a-z])(\d)/g, '$1-$2')}`
}

// The app's colours and sizes, set once as Vant's CSS variables (`--van-*`) for every page, popup and toast.
// Chosen for older workers reading outdoors on cheap screens: every text colour keeps at least 4.5:1 against
// the white, grey and tinted backgrounds it sits on, body text is 15 px and nothing is under 13 px.
// Names Vant lacks (`blueLight`, `gold`, `night`) become `--van-blue-light` … beside Vant's own.
export const themeVars = {
  // The one primary colour: buttons, links, the chosen filter.
  blue: '#1565c0',
  blueLight: '#e8f1fd',
  // The one accent for money and beans: prices, balances, top-up.
  orange: '#b84d00',
  orangeDark: '#8f3c00',
  orangeLight: '#fff4e5',
  gradientOrange: 'linear-gradient(135deg, #b84d00, #8f3c00)',
  // The one colour for warnings: pinned marks, refusals, what costs beans.
  red: '#c8001e',
  green: '#067a3e',
  // Membership.
  gold: '#e2a94f',
  goldLight: '#f6d79b',
  goldDark: '#553200',
  night: '#2c2c3e',

  gray6: '#5c5d5f',
  textColor2: '#5c5d5f',
  textColor3: '#6a6b6d',

  fontSizeXs: '13px',
  fontSizeSm: '13px',
  fontSizeMd: '15px',
  fontSizeLg: '17px',
  lineHeightXs: '18px',
  lineHeightSm: '20px',
  lineHeightMd: '22px',
  lineHeightLg: '24px',
  tabbarItemFontSize: '15px',
  badgeFontSize: '13px',

  // Every button a finger can hit.
  buttonSmallHeight: '44px',
  buttonSmallFontSize: '15px',
  buttonMiniHeight: '44px',
  buttonMiniFontSize: '13px',
  // The close cross keeps its place; its padding makes the tap area 44 px.
  popupCloseIconMargin: '5px',

  // The app's own sizes read these (a build step rewrites their px, see build/careSizes.ts):
  // every font size and line height times `textScale`, every 44 px tap area `tapSize`.
  textScale: '1',
  tapSize: '44px',
} satisfies ConfigProviderThemeVars & Record<string, string>

/**
 * 长辈模式: the same look, larger. Body text 18 px and nothing under 15 px, every tap
 * area 56 px; sizes only, so layouts keep their flow and Vant measures what it draws.
 */
export const careThemeVars = {
  ...themeVars,
  fontSizeXs: '16px',
  fontSizeSm: '16px',
  fontSizeMd: '18px',
  fontSizeLg: '20px',
  lineHeightXs: '22px',
  lineHeightSm: '24px',
  lineHeightMd: '26px',
  lineHeightLg: '28px',
  tabbarItemFontSize: '18px',
  badgeFontSize: '16px',
  buttonSmallHeight: '56px',
  buttonSmallFontSize: '18px',
  buttonMiniHeight: '56px',
  buttonMiniFontSize: '16px',
  buttonDefaultHeight: '56px',
  buttonDefaultFontSize: '18px',
  buttonNormalFontSize: '18px',
  buttonLargeHeight: '56px',
  tabbarHeight: '64px',
  navBarHeight: '56px',
  navBarTitleFontSize: '20px',
  navBarArrowSize: '22px',
  cellFontSize: '18px',
  cellLineHeight: '26px',
  cellLargeTitleFontSize: '20px',
  // 26 px of line and 15 px above and below: a 56 px row.
  cellVerticalPadding: '15px',
  tabsLineHeight: '56px',
  textScale: '1.2',
  tapSize: '56px',
} satisfies typeof themeVars & ConfigProviderThemeVars
