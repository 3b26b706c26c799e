// SMS verification codes.
import { operation } from './operation'

export const smsSend = operation('POST', 'sms/send')
