import type { Worker } from '@ljt/contract'
import { showAge } from '@/formats'

/**
 * "男 35岁 汉族": sex, a blank, the age with "岁 " and the ethnic group.
 * A birthday that gives no age (empty, not a date) leaves the age out rather than printing "岁" alone.
 */
export function ageLine(card: Pick<Worker, 'sex' | 'birthday' | 'race'>): string {
  const age = showAge(card.birthday)
  return `${card.sex ?? ''} ${age === '' ? '' : `${age}岁 `}${card.race ?? ''}`
}
