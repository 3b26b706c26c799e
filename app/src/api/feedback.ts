// User feedback and its history.
import { operation } from './operation'

export const feedback = operation('POST', 'feedback/commit')
export const getfeedbackList = operation('GET', 'feedback/lists')
