import { dateText, dateTimeText, parseServerTime, wholeYears } from '@/libs/dates'
import { showToast } from '@/platform/feedback'

const DATE_PREFIX = /^\d{4}-\d{2}-\d{2}$/

/** A server date-time ("YYYY-MM-DD HH:mm:ss" text or Unix seconds) as "YYYY-MM-DD HH:mm"; '' when unreadable. */
export function format_time(value: unknown): string {
  if (value === '' || value === null || value === undefined)
    return ''
  const moment = parseServerTime(value)
  return moment ? dateTimeText(moment) : ''
}

/** A name with its second character masked: "张三丰" → "张*丰". */
export function encryption(name: unknown): string {
  if (typeof name !== 'string' || name === '')
    return ''
  const chars = Array.from(name)
  if (chars.length === 1)
    return name
  chars[1] = '*'
  return chars.join('')
}

/** Whole years since a "YYYY-MM-DD" birthday; '' for an empty, impossible or future date. */
export function showAge(birthday: unknown, today: Date = new Date()): number | '' {
  if (typeof birthday !== 'string')
    return ''
  const day = birthday.trim().slice(0, 10)
  if (!DATE_PREFIX.test(day))
    return ''
  const born = parseServerTime(day)
  if (!born || dateText(born) > dateText(today))
    return ''
  return wholeYears(born, today)
}

function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  }
  catch {
    // A malformed escape must not break the launch; read the text as it came.
    return text
  }
}

/** "referee_id%3A25%2Ca%3A1" → { referee_id: '25', a: '1' }; a name without ":" maps to null. */
export function scene_decode(scene: unknown): Record<string, string | null> {
  if (typeof scene !== 'string' || scene === '')
    return {}
  const entries: [string, string | null][] = []
  for (const piece of percentDecode(scene).split(',')) {
    const [name, value] = piece.split(':')
    if (name)
      entries.push([name, value ?? null])
  }
  return Object.fromEntries(entries)
}

/** A validation message as a toast without icon. */
export function $log_error(text: string): void {
  showToast({ title: text, icon: 'none' })
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** A distance in metres as a feed shows it: "800米" under a kilometre, "3.2公里" under a hundred, "128公里" beyond. */
export function distance_text(metres: number): string {
  if (metres < 1000)
    return `${Math.max(10, Math.round(metres / 10) * 10)}米`
  const km = metres / 1000
  return km < 100 ? `${km.toFixed(1)}公里` : `${Math.round(km)}公里`
}

/** How long ago a server date-time was, in the words of a feed: "刚刚", "5分钟前", "3小时前", "2天前"; '' when unreadable. */
export function time_ago(value: unknown, now: Date = new Date()): string {
  if (value === '' || value === null || value === undefined)
    return ''
  const moment = parseServerTime(value)
  if (!moment)
    return ''
  const ago = Math.max(0, now.getTime() - moment.getTime())
  if (ago < MINUTE)
    return '刚刚'
  if (ago < HOUR)
    return `${Math.floor(ago / MINUTE)}分钟前`
  if (ago < DAY)
    return `${Math.floor(ago / HOUR)}小时前`
  return `${Math.floor(ago / DAY)}天前`
}
