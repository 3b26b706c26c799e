import { NEGOTIABLE, SALARY_MAX_DIGITS } from '@ljt/contract'

export const PAY_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '删除', '清除'] as const
export type PayKey = typeof PAY_KEYS[number]

/**
 * The amount after one key. With "面议" a digit empties the amount (there is
 * nothing to type); digits stop at the longest amount the server takes.
 */
export function pressPayKey(amount: string, key: PayKey, unit: string): string {
  if (key === '删除')
    return amount.slice(0, -1)
  if (key === '清除' || unit === NEGOTIABLE)
    return ''
  return amount.length >= SALARY_MAX_DIGITS ? amount : amount + key
}
