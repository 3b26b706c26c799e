/* eslint-disable ts/no-redeclare -- each schema and its static type share one name */
import type { TSchema } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'

/** Every reply: `{ code, msg, data }`. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data,
  })
}
export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/**
 * One page of a paged list; `total` counts the rows over all pages. The feeds
 * count only up to a bound some way past the page asked for: a total that reaches
 * it is that bound, and says only that more rows remain than the page ends at.
 */
export function PagedList<T extends TSchema>(row: T) {
  return Type.Object({
    data: Type.Array(row),
    total: Type.Integer({ minimum: 0 }),
  })
}
export interface PagedList<T> {
  data: T[]
  total: number
}
