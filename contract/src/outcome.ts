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
