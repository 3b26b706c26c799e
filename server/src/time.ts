import type { Config } from './config.ts'

export function unixNow(config: Pick<Config, 'now'>): number {
  return Math.floor(config.now() / 1000)
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** "YYYY-MM-DD HH:mm:ss" in China time, whatever the server's own zone. */
export function formatTime(unixSeconds: number): string {
  return new Date(unixSeconds * 1000 + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

export function formatDate(unixSeconds: number): string {
  return formatTime(unixSeconds).slice(0, 10)
}
