/*
 * Board rows and a signed-in session, made from the shared blank records; `extra` is spread last,
 * so a test's own fields win.
 */
import type { Job, User } from '@ljt/contract'
import { setStorageSync } from '@/platform/storage'
import { StorageKey } from '@/store/keys'
import { useUserStore } from '@/store/user'
import { jobRecord, userRecord } from '../helpers'

export function job(id: number, extra: Partial<Job> = {}): Job {
  return jobRecord(id, {
    job_name: `招木工${id}`,
    content: `木工活${id}`,
    category: [{ category2_name: '木工' }],
    address: '昆明市五华区',
    lat: '25.04',
    lng: '102.71',
    audit_time: '2024-05-02 09:30:00',
    boss: { avatar: '', nickname: `老板${id}`, is_vip: 0, is_auth: 0, is_company: 0, company_name: '' },
    ...extra,
  })
}

/**
 * Ids run on from `from`: jobs(11, 3) gives 11, 12 and 13, and a count of 0 gives an empty list.
 */
export function jobs(from: number, count: number): Job[] {
  return Array.from({ length: count }, (_, i) => job(from + i))
}

export function signIn(extra: Partial<User> = {}) {
  setStorageSync(StorageKey.token, 'token-1')
  useUserStore().setUserInfo(userRecord(extra))
}
