// Records after a contact, about the other side.
import { operation } from './operation'

export const ratingOverview = operation('GET', 'rating/overview')
export const ratingList = operation('GET', 'rating/list')
export const ratingDue = operation('GET', 'rating/due')
/**
 * Reads above go by GET and writes from here on by POST. The method literal narrows which paths
 * are accepted, so changing it alone is a type error.
 */
export const ratingAdd = operation('POST', 'rating/add')
export const ratingEdit = operation('POST', 'rating/edit')
export const ratingDismiss = operation('POST', 'rating/dismiss')
export const ratingReply = operation('POST', 'rating/reply')
export const ratingReport = operation('POST', 'rating/report')
