import type { Worker } from '@ljt/contract'
import { showAge } from '@/formats'

/**
 * "男 35岁 汉族": sex, a blank, the age with "岁 " and the ethnic group.
 * A birthday that gives no age (empty, not a date) leaves the age out rather than printing "NaN岁".
 */
export function ageLine(card: Pick<Worker, 'sex' | 'birthday' | 'race'>): string {
  const age = Number(showAge(card.birthday ?? ''))
  const ageText = card.birthday && Number.isFinite(age) && age >= 0 ? `${age}岁 ` : ''
  return `${card.sex ?? ''} ${ageText}${card.race ?? ''}`
}
