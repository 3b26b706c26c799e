// Alerts of new posts for the followed work types in one city.
import { operation } from './operation'

export const alertSettings = operation('GET', 'alert/settings')
export const alertSave = operation('POST', 'alert/save')
export const alertCount = operation('GET', 'alert/count')
export const alertNews = operation('GET', 'alert/news')
export const alertSeen = operation('POST', 'alert/seen')
export const alertSubscribe = operation('POST', 'alert/subscribe')
export const alertUnsubscribe = operation('POST', 'alert/unsubscribe')
