import type { EndpointPath, MethodOf, ReplyOf, RequestOf } from '@ljt/contract'
import type { Reply } from '@/libs/request'
import { request } from '@/libs/request'

/** The fields argument: omittable when the endpoint needs none. */
export type FieldsArg<P extends EndpointPath> = object extends RequestOf<P> ? [data?: RequestOf<P>] : [data: RequestOf<P>]

export type PathWith<M> = { [P in EndpointPath]: MethodOf<P> extends M ? P : never }[EndpointPath]

/**
 * One endpoint operation, typed by the contract. The method is checked against
 * the catalog at compile time rather than read from it at run time, so the
 * schemas stay out of the app bundle.
 */
export function operation<M extends 'GET' | 'POST', P extends PathWith<M>>(method: M, path: P) {
  return (...[data]: FieldsArg<P>): Reply<ReplyOf<P>> =>
    request<ReplyOf<P>>({ url: path, method, data: data as Record<string, unknown> | undefined })
}
