import dayjs from 'dayjs'

/** When a view happened (Unix seconds), in local time: "2024-05-01 08:03:09". */
export function viewTime(seconds: number): string {
  return dayjs.unix(Number(seconds) || 0).format('YYYY-MM-DD HH:mm:ss')
}
