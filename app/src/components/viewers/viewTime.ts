import { dateTimeText } from '@/libs/dates'

/** When a view happened (Unix seconds), in local time: "2024-05-01 08:03:09". */
export function viewTime(seconds: number): string {
  return dateTimeText(new Date((Number(seconds) || 0) * 1000), true)
}
