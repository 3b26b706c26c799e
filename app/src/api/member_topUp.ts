// Bean and membership plans and their orders.
import { operation } from './operation'

export const getPlan = operation('GET', 'recharge/getPlan')
export const top_up_bean = operation('POST', 'recharge/order')
export const member_set_meal = operation('GET', 'vip/getPlan')
export const member_top_up = operation('POST', 'vip/order')
