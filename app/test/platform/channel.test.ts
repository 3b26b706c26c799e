/*
 * Runs currentChannel over a table of user agents and checks that each gives wechat, phone,
 * desktop or native. Both inputs are passed as arguments, so no browser state is faked or reset.
 */
import { describe, expect, it } from 'vitest'
import { currentChannel } from '@/platform/channel'

describe('the channel the app runs in', () => {
  // Each row holds a label, the user agent, whether the native bridge is there, and the expected
  // channel. Rows with marks of two channels fix the precedence: WeChat on Windows names a desktop
  // system and must still give wechat, and the last row names MicroMessenger but has the bridge,
  // so it must give native. The HarmonyOS row lacks the word Mobile, so a phone cannot be told by
  // that word alone.
  it.each([
    ['WeChat on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.49(0x18003129) NetType/WIFI Language/zh_CN', false, 'wechat'],
    ['WeChat on Android', 'Mozilla/5.0 (Linux; Android 13; PGEM10) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN', false, 'wechat'],
    ['WeChat on a Windows desktop', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/81.0.4044.138 Safari/537.36 NetType/WIFI MicroMessenger/7.0.20.1781(0x6700143B) WindowsWechat(0x63090a13)', false, 'wechat'],
    ['Chrome on Android', 'Mozilla/5.0 (Linux; Android 14; V2309A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36', false, 'phone'],
    ['Safari on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', false, 'phone'],
    ['a HarmonyOS phone', 'Mozilla/5.0 (Phone; OpenHarmony 4.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Safari/537.36 ArkWeb/4.1.6.1 HarmonyOS', false, 'phone'],
    ['Chrome on a desktop', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36', false, 'desktop'],
    ['Safari on a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15', false, 'desktop'],
    ['the native shell, whatever its web view says', 'Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0', true, 'native'],
  ] as const)('%s', (_where, userAgent, bridge, channel) => {
    expect(currentChannel(userAgent, bridge)).toBe(channel)
  })
})
