/** The pin lengths on offer: four short ones in the row, eight longer ones in the popup. */
export const SHORT_DAYS = [1, 2, 3, 5] as const
export const LONG_DAYS = [6, 7, 8, 9, 10, 15, 30, 60] as const

/** What a pin costs: the days times the beans of one day. */
export function pinCost(days: number | '', perDay: number): number {
  return days === '' ? 0 : days * perDay
}

/** A stored balance, which may be a number, its text, or never written (''), as a number; none counts as 0. */
export function balanceOf(stored: unknown): number {
  const value = typeof stored === 'number' ? stored : Number.parseFloat(String(stored ?? ''))
  return Number.isFinite(value) ? value : 0
}
