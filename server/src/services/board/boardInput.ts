import type { Db } from '../../db/database.ts'
import { SALARY_MAX_DIGITS } from '@ljt/contract'
import { Refusal } from '../../errors.ts'

// Checks of the values that posts, cards and entries store, beyond what the
// request schemas already bound; each failure is refused with the reason.

/** Level-2 work types only, each once, in the order given. */
export async function workTypes(db: Db, ids: number[]): Promise<number[]> {
  const wanted = [...new Set(ids)]
  if (!wanted.length)
    return []
  const found = await db.selectFrom('categories').select('id').where('id', 'in', wanted).where('pid', '!=', 0).execute()
  if (found.length !== wanted.length)
    throw new Refusal('工种不存在')
  return wanted
}

const WEB_ADDRESS = /^https?:\/\/\S+$/

/** A file address kept for display: only http(s), or empty. */
export function fileUrl(value: string, what = '文件地址'): string {
  const url = value.trim()
  if (url && !WEB_ADDRESS.test(url))
    throw new Refusal(`${what}不正确`)
  return url
}

export function fileUrls(values: string[], max: number, what = '图片地址'): string[] {
  const urls = values.map(v => fileUrl(v, what)).filter(Boolean)
  if (urls.length > max)
    throw new Refusal(`最多${max}张图片`)
  return urls
}

export function oneOf(value: string, options: readonly string[], message: string, allowEmpty = true): string {
  if ((allowEmpty && value === '') || options.includes(value))
    return value
  throw new Refusal(message)
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** A real calendar date, "YYYY-MM-DD", not after today. */
export function pastDate(value: string, nowSeconds: number, message: string): string {
  const match = DATE.exec(value)
  const time = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : Number.NaN
  const valid = match && new Date(time).toISOString().startsWith(value)
  if (!valid || time > nowSeconds * 1000 + 86400000)
    throw new Refusal(message)
  return value
}

const AMOUNT = new RegExp(`^\\d{1,${SALARY_MAX_DIGITS}}(?:\\.\\d{1,2})?$`)

/** A pay amount as typed: a number with at most two decimals, or empty. */
export function salary(value: string): string {
  const text = value.trim()
  if (text && !AMOUNT.test(text))
    throw new Refusal('请输入正确的工资')
  return text
}

export function requiredText(value: string, message: string): string {
  const text = value.trim()
  if (!text)
    throw new Refusal(message)
  return text
}

/** The region picker's ids: a city must lie in its province. */
export async function region(db: Db, provinceId: number | null, cityId: number | null): Promise<{ province_id: number | null, city_id: number | null }> {
  if (cityId !== null) {
    const city = await db.selectFrom('areas').select(['id', 'pid']).where('id', '=', cityId).executeTakeFirst()
    if (!city || city.pid === 0 || (provinceId !== null && city.pid !== provinceId))
      throw new Refusal('地区不正确')
    return { province_id: city.pid, city_id: cityId }
  }
  if (provinceId !== null) {
    const province = await db.selectFrom('areas').select('pid').where('id', '=', provinceId).executeTakeFirst()
    if (!province || province.pid !== 0)
      throw new Refusal('地区不正确')
  }
  return { province_id: provinceId, city_id: null }
}
