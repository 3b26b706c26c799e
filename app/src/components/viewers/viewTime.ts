import { chinaDateTimeText } from '@/libs/dates'

/** When a view happened (Unix seconds), in China time as every screen shows it: "2024-05-01 08:03:09". */
export function viewTime(seconds: number): string {
  return chinaDateTimeText(Number(seconds) || 0, true)
}
