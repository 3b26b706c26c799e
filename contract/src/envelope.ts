/* eslint-disable ts/no-redeclare -- each schema and its static type share one name */
import type { TSchema } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'

/** Where the catalog's paths live on the server: `API_ROOT + "job/detail"`. */
export const API_ROOT = '/index.php/api/'

/** Outcome codes of the reply envelope. */
export const Outcome = {
  /** Delivered to the caller. */
  Success: 1,
  /** Refused; `msg` says why and the request layer shows it. */
  Refused: 0,
  /** The session is over; the request layer signs out. */
  SessionOver: 401,
  /** Nothing to report; the request layer drops the reply. */
  NothingToReport: 405,
  /** Upload only: the session is over. */
  UploadSessionOver: -1,
  /** Payment inside WeChat: the account has no openid yet; the app asks WeChat for it, silently. */
  NeedsWechatOpenid: 3,
  /** An unexpected fault on the server (sent with HTTP 500); the request layer says "网络错误". */
  ServerFault: 500,
} as const

export type OutcomeCode = (typeof Outcome)[keyof typeof Outcome]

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
