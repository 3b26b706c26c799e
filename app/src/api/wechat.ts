// WeChat's channels, its web authorisation and the JS-SDK signature; the state of an order being paid.
import { operation } from './operation'

export const wechatChannels = operation('GET', 'wechat/channels')
export const wechatAuthorize = operation('POST', 'wechat/authorize')
export const wechatJsConfig = operation('GET', 'wechat/jsConfig')
export const wxBindMobile = operation('POST', 'user/wxBindMobile')
export const paymentState = operation('GET', 'payment/state')
