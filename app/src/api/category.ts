// Work types and the user's followed work types.
import { operation } from './operation'

export const category_index = operation('GET', 'category/index')
export const category_level1 = operation('GET', 'category/level1')
/**
 * The same operation under a second name, not a separate call.
 */
export const categoryLevel1 = category_level1
export const category_level2 = operation('GET', 'category/level2')
export const category_getChild = operation('GET', 'category/getChild')
export const category_getHot = operation('GET', 'category/getHot')
/**
 * The followed work types are served under user_job, so these three paths do not share the
 * category prefix of the others.
 */
export const category_my = operation('GET', 'user_job/lists')
export const category_my_add = operation('POST', 'user_job/add')
export const category_my_delete = operation('POST', 'user_job/delete')
