import type { Job, User } from '@ljt/contract'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { findPage, normalizePath, pageLoader } from '@/pages'
import { getCurrentPages } from '@/platform/nav'
import { usePageSource } from '@/platform/stack/pageStack'
import { useUserStore } from '@/store/user'
import { apiPath, envelope, server } from '../helpers'

export { envelope }

export function job(id: number, extra: Partial<Job> = {}): Job {
  return {
    id,
    job_name: `招木工${id}`,
    content: `木工活${id}`,
    category: [{ category2_name: '木工' }],
    address: '昆明市五华区',
    lat: '25.04',
    lng: '102.71',
    salary: '',
    unit: '',
    settlement_type: '',
    people_num: '',
    job_tag: '',
    is_top: 0,
    status: 1,
    status_text: '已通过',
    views: 0,
    createtime: '2024-05-01 08:00:00',
    audit_time: '2024-05-02 09:30:00',
    boss: { avatar: '', nickname: `老板${id}`, is_vip: 0, is_auth: 0, is_company: 0, company_name: '' },
    ...extra,
  }
}

export function jobs(from: number, count: number): Job[] {
  return Array.from({ length: count }, (_, i) => job(from + i))
}

export function signIn(extra: Partial<User> = {}) {
  const store = useUserStore()
  store.setUserInfo({
    id: 7,
    username: '王建国',
    nickname: '老王',
    avatar: '',
    mobile: '13800000001',
    gender: 0,
    birthday: '',
    address: '',
    score: 10,
    is_bind_mobile: 1,
    is_auth: 0,
    is_company: 0,
    company_name: '',
    is_vip: 0,
    ...extra,
  })
}

export type Fields = Record<string, unknown>
type Reply = unknown | ((fields: Fields) => unknown)

/**
 * Answers each path with an envelope (or a function of the request's fields)
 * and records what was sent: the query of a GET (lists as their repeated or
 * joined text), the JSON body of a POST.
 */
export function answer(replies: Record<string, Reply>) {
  const sent: { path: string, fields: Fields }[] = []
  for (const [path, reply] of Object.entries(replies)) {
    server.use(http.all(apiPath(path), async ({ request }) => {
      const fields = request.method === 'GET'
        ? Object.fromEntries(new URL(request.url).searchParams)
        : await request.json() as Fields
      sent.push({ path, fields })
      const body = typeof reply === 'function' ? await reply(fields) : reply
      return HttpResponse.json(body as object)
    }))
  }
  return {
    to: (path: string) => sent.filter(s => s.path === path).map(s => s.fields),
  }
}

const Elsewhere = defineComponent({ name: 'Elsewhere', render: () => h('div', { 'data-elsewhere': '' }) })

/** Pages other than `real` open as blank stand-ins, so a test sees where a tap leads. */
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

/** The top page as path and decoded query: "/pages/a/b?id=5". */
export function topRoute(): string {
  const top = getCurrentPages().at(-1)
  const query = Object.entries(top?.query ?? {}).map(([key, value]) => `${key}=${value}`).join('&')
  return `/${top?.route}${query ? `?${query}` : ''}`
}
