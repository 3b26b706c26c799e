// WeChat's browser: WeixinJSBridge, which it injects itself, and the JS-SDK
// (`wx`), loaded from WeChat's own address the first time a share card is set.

export interface BrandPayRequest {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

interface WeixinJSBridge {
  invoke: (name: 'getBrandWCPayRequest', request: BrandPayRequest, done: (result: { err_msg?: string }) => void) => void
}

export interface WxShareCard {
  title: string
  desc: string
  link: string
  imgUrl: string
}

export interface WxConfig {
  appId: string
  timestamp: number
  nonceStr: string
  signature: string
}

interface Wx {
  config: (options: WxConfig & { debug: boolean, jsApiList: string[] }) => void
  ready: (done: () => void) => void
  error: (done: (error: unknown) => void) => void
  updateAppMessageShareData: (card: WxShareCard) => void
  updateTimelineShareData: (card: Omit<WxShareCard, 'desc'>) => void
}

const JWEIXIN_URL = 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js'

/** WeChat injects its bridge a moment after the page starts; wait for it. */
function bridge(): Promise<WeixinJSBridge> {
  const present = (globalThis as { WeixinJSBridge?: WeixinJSBridge }).WeixinJSBridge
  if (present)
    return Promise.resolve(present)
  return new Promise((resolve) => {
    document.addEventListener('WeixinJSBridgeReady', () => resolve((globalThis as unknown as { WeixinJSBridge: WeixinJSBridge }).WeixinJSBridge), { once: true })
  })
}

/** Resolves once WeChat reports the payment done; rejects on cancel or failure. */
export async function brandPay({ appId, timeStamp, nonceStr, package: pkg, signType, paySign }: BrandPayRequest): Promise<void> {
  // Exactly the fields WeChat signs and reads, nothing of the server's own.
  const request = { appId, timeStamp, nonceStr, package: pkg, signType, paySign }
  const jsBridge = await bridge()
  return new Promise((resolve, reject) => {
    jsBridge.invoke('getBrandWCPayRequest', request, (result) => {
      if (result.err_msg === 'get_brand_wcpay_request:ok')
        resolve()
      else
        reject(new Error(result.err_msg ?? 'payment failed'))
    })
  })
}

let jweixin: Promise<Wx> | undefined

function loadJweixin(): Promise<Wx> {
  jweixin ??= new Promise<Wx>((resolve, reject) => {
    const script = document.createElement('script')
    script.src = JWEIXIN_URL
    script.onload = () => {
      const wx = (globalThis as { wx?: Wx }).wx
      if (wx)
        resolve(wx)
      else
        reject(new Error('jweixin loaded without wx'))
    }
    script.onerror = () => reject(new Error('jweixin did not load'))
    document.head.appendChild(script)
  }).catch((error: unknown) => {
    jweixin = undefined
    throw error
  })
  return jweixin
}

/** Configures the JS-SDK for this page with the server's signature and sets the card a share shows. */
export async function setWxShareCard(config: WxConfig, card: WxShareCard): Promise<void> {
  const wx = await loadJweixin()
  wx.config({ debug: false, ...config, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] })
  wx.ready(() => {
    wx.updateAppMessageShareData(card)
    wx.updateTimelineShareData({ title: card.title, link: card.link, imgUrl: card.imgUrl })
  })
  wx.error(error => console.debug('wx.config refused', error))
}
