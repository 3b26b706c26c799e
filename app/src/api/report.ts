// Reports on a post or a card.
import { operation } from './operation'

export const report_add = operation('POST', 'report/add')
