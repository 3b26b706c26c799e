/*
 * Turns unix seconds and amounts in fen into display text.
 */
import dayjs from 'dayjs'

export const formatTime = (unix: number) => unix ? dayjs.unix(unix).format('YYYY-MM-DD HH:mm') : ''
export const yuan = (fen: number) => (fen / 100).toFixed(2)

/** How long ago, for the oldest waiting item. */
export function waitedFor(unix: number, nowMs = Date.now()): string {
  if (!unix)
    return '无'
  // Clamped at zero, so a time ahead of this clock reads 0 分钟.
  const minutes = Math.max(0, Math.floor((nowMs / 1000 - unix) / 60))
  if (minutes < 60)
    return `${minutes} 分钟`
  const hours = Math.floor(minutes / 60)
  // 47 hours stay 47 小时; 49 become 2 天.
  return hours < 48 ? `${hours} 小时` : `${Math.floor(hours / 24)} 天`
}

export const JOB_STATES = ['待审核', '已通过', '未通过', '已招满']
export { ORDER_STATE_NAMES as ORDER_STATES } from '@ljt/contract'
