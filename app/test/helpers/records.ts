import type { Job, User, Worker } from '@ljt/contract'

/** A signed-in user as "user/getUserInfo" sends it. */
export function userRecord(overrides: Partial<User> = {}): User {
  return {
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
    vip_until: 0,
    ...overrides,
  }
}

/** An approved post with nothing filled in but its id; each board's fixtures add the fields it reads. */
export function jobRecord(id: number, extra: Partial<Job> = {}): Job {
  return {
    id,
    job_name: '',
    content: '',
    category: [],
    address: '',
    lat: 0,
    lng: 0,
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
    ...extra,
  }
}

/** A worker card as the lists send it, looking for work, with little filled in; each test adds the fields it reads. */
export function workerRecord(id: number, extra: Partial<Worker> = {}): Worker {
  return {
    id,
    real_name: '张三丰',
    sex: '男',
    birthday: '',
    race: '汉族',
    staff_composition: '',
    work_year: '',
    proficiency: '',
    salary: '300',
    unit: '元/天',
    current_address: '',
    address: '',
    province_id: '',
    city_id: '',
    category: [],
    self_introduction: '',
    video_url: '',
    work_status: 0,
    views: 0,
    is_top: 0,
    perfection: 50,
    ...extra,
  }
}
