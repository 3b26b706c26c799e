import type { User, Worker } from '@ljt/contract'
import { expect, vi } from 'vitest'
import { useUserStore } from '@/store/user'
import { answer, envelope, userRecord } from '../helpers'
import { card } from '../workerBoard/fixtures'

export { card, project } from '../workerBoard/fixtures'

/** The user's own card as "worker/myWorkerCard" sends it: whole phone, the owner's mobile. */
export function ownCard(extra: Partial<Worker> = {}): Worker {
  const { project_exp: _, worker_list: __, like: ___, collection: ____, ...record } = card(5, {
    real_name: '王建军',
    sex: '男',
    race: '汉族',
    birthday: '1990-05-01',
    staff_composition: '班组队',
    work_year: '5年',
    proficiency: '中级工(中工)',
    salary: '350',
    unit: '元/天',
    current_address: '昆明市',
    address: '昆明市五华区',
    province_id: 25,
    city_id: 300,
    phone: '13800000001',
    mobile: '13800000001',
    category: [
      { category1_name: '主体', category2_id: 3, category2_name: '木工', category3_name: '' },
      { category1_name: '装修', category2_id: 8, category2_name: '瓦工', category3_name: '' },
    ],
    self_introduction: '十年木工',
    video_url: '',
    work_status: 0,
    perfection: 70,
    ...extra,
  })
  return record
}

/** Signs a user in for the page: the session record and the server's answer to its refresh. */
export function signedIn(user: Partial<User> = {}) {
  const record = userRecord(user)
  useUserStore().setUserInfo({ ...record })
  return answer({ 'user/getUserInfo': envelope({ user: record, collect_count: 0, contact_count: 0 }) })
}

/** Chooses these files in the platform's file picker that is open now. */
export async function pick(names: string[], type: string) {
  await vi.waitFor(() => expect(document.querySelector('input[type="file"]')).not.toBeNull())
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
  Object.defineProperty(input, 'files', { value: names.map(name => new File([name], name, { type })) })
  input.dispatchEvent(new Event('change'))
}
