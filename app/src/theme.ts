import type { ConfigProviderThemeVars } from 'vant'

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
} satisfies ConfigProviderThemeVars & Record<string, string>
