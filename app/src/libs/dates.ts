// Dates in the phone's local time, with no date library on the first page; Unix seconds in China time.

const pad = (n: number) => String(n).padStart(2, '0')
// "YYYY-MM-DD", optionally followed by " HH:mm" or " HH:mm:ss" (a "T" also separates).
const SERVER_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/** A server date: Unix seconds (number or digits) or "YYYY-MM-DD[ HH:mm[:ss]]" local text; null when unreadable or impossible. */
export function parseServerTime(value: unknown): Date | null {
  if (typeof value === 'number')
    return Number.isFinite(value) ? new Date(value * 1000) : null
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? null : value
  if (typeof value !== 'string')
    return null
  const text = value.trim()
  if (/^\d+$/.test(text))
    return new Date(Number(text) * 1000)
  const parts = SERVER_TEXT.exec(text)
  if (!parts)
    return null
  const [year, month, day, hour = 0, minute = 0, second = 0] = parts.slice(1).map(p => p === undefined ? undefined : Number(p))
  const date = new Date(year!, month! - 1, day, hour, minute, second)
  // The Date constructor rolls "2023-02-30" over into March; a real date reads back unchanged.
  return date.getFullYear() === year && date.getMonth() === month! - 1 && date.getDate() === day ? date : null
}

/** "YYYY-MM-DD". */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** "YYYY-MM-DD HH:mm", or with seconds "YYYY-MM-DD HH:mm:ss". */
export function dateTimeText(date: Date, withSeconds = false): string {
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`
  return `${dateText(date)} ${withSeconds ? `${time}:${pad(date.getSeconds())}` : time}`
}

/** Whole years from `born` to `today` by the calendar day. */
export function wholeYears(born: Date, today: Date): number {
  const years = today.getFullYear() - born.getFullYear()
  const beforeBirthday = today.getMonth() < born.getMonth() || (today.getMonth() === born.getMonth() && today.getDate() < born.getDate())
  return beforeBirthday ? years - 1 : years
}

// China keeps one offset all year (UTC+8, no summer time), and the server writes its times in it.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** Unix seconds as China's wall clock, whatever the phone's time zone: "YYYY-MM-DD HH:mm", with seconds on request. */
export function chinaDateTimeText(seconds: number, withSeconds = false): string {
  const d = new Date(seconds * 1000 + CHINA_OFFSET_MS)
  const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  return `${chinaDateText(seconds)} ${withSeconds ? `${time}:${pad(d.getUTCSeconds())}` : time}`
}

/** Unix seconds as China's calendar day: "YYYY-MM-DD". */
export function chinaDateText(seconds: number): string {
  const d = new Date(seconds * 1000 + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}
