import type { User } from '@ljt/contract'
import { afterEach, beforeEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { findPage, normalizePath, pageLoader } from '@/pages'
import { getCurrentPages } from '@/platform/nav'
import { usePageSource } from '@/platform/stack/pageStack'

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

const Elsewhere = defineComponent({ name: 'Elsewhere', render: () => h('div', { 'data-elsewhere': '' }) })

/**
 * Every page but `real` opens as a blank stand-in, so a test sees where a tap
 * leads without running the page it leads to.
 */
export function onlyPageIsReal(real: string): void {
  let restore = () => {}
  beforeEach(() => {
    restore = usePageSource({
      find: findPage,
      loader: path => normalizePath(path) === real ? pageLoader(path) : async () => Elsewhere,
    })
  })
  afterEach(() => restore())
}

/** Route of the page on top, with a leading slash like the paths screens open. */
export function topRoute(): string {
  return `/${getCurrentPages().at(-1)?.route}`
}
