import type { FieldsArg, PathWith } from './operation'
import { toQuery } from '@/platform/http'

/** A GET a page makes as it opens, as an address below the API root: "job/detail?job_id=3". */
export type FirstCall = string

/** The call as the request layer addresses it, so the page's own ask finds the reply. */
export function firstCall<P extends PathWith<'GET'>>(path: P, ...[fields]: FieldsArg<P>): FirstCall {
  const query = toQuery((fields ?? {}) as Record<string, unknown>)
  return query ? `${path}?${query}` : path
}
