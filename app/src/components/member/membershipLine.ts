import { chinaDateText } from '@/libs/dates'

/** How the user's membership stands, by its end day: '' when none was ever bought. */
export function membershipLine(user: { is_vip?: number, vip_until?: number }): string {
  if (!user.vip_until)
    return ''
  const day = chinaDateText(user.vip_until)
  return user.is_vip === 1 ? `会员有效期至${day}` : `会员已于${day}到期`
}
