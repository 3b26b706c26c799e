import type { User } from '@ljt/contract'
import { getCurrentPages } from '@/platform/nav'

export { onlyPageIsReal } from '../helpers'

/** A signed-in user as "user/getUserInfo" sends it. */
export function userRecord(overrides: Partial<User> = {}): User {
  return {
    id: 7,
    username: '王建国',
    nickname: '老王',
    avatar: 'https://img.example/wang.png',
    mobile: '13800000001',
    gender: 0,
    birthday: '',
    address: '',
    score: 42,
    is_bind_mobile: 1,
    is_auth: 0,
    is_company: 0,
    company_name: '',
    is_vip: 0,
    ...overrides,
  }
}

/** Route of the page on top, with a leading slash like the paths screens open. */
export function topRoute(): string {
  return `/${getCurrentPages().at(-1)?.route}`
}
