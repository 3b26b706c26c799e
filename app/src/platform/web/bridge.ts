// A native shell (Android/iOS) injects this object before the app starts; in a
// plain browser it is absent and the web fallbacks apply.
export interface NativeBridge {
  wechatLoginCode?: () => Promise<string>
  wechatPay?: (order: Record<string, string>) => Promise<void>
  shareToChat?: (share: { title: string, summary: string, href: string }) => Promise<void>
  openLocation?: (place: { latitude: number, longitude: number, name?: string, address?: string, scale?: number }) => Promise<void>
  makePhoneCall?: (phoneNumber: string) => Promise<void>
}

export function nativeBridge(): NativeBridge | undefined {
  return (globalThis as { ljtNative?: NativeBridge }).ljtNative
}
