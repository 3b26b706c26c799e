/*
 * Builds the sample records that the worker board tests put into their stubbed answers, and guards
 * and reads the page's dial link. Each builder takes an id plus `extra`, spread last, so a test
 * states just the fields it depends on. `card` gets its base from `workerRecord` and `post` from
 * `jobRecord`. The id also goes into names and texts, which lets an assertion tell one record from
 * another.
 */
import type { CardOwner, Job, ProjectExp, WorkerDetail } from '@ljt/contract'
import { afterEach, beforeEach } from 'vitest'
import { jobRecord, workerRecord } from '../helpers'

export function owner(id: number, extra: Partial<CardOwner> = {}): CardOwner {
  return { id, avatar: '', nickname: `用户${id}`, is_vip: 0, is_auth: 0, ...extra }
}

/**
 * The owner's id is 1000 plus the card's, so card(3) belongs to user 1003. Passing `worker: null`
 * in `extra` replaces that default owner.
 */
export function card(id: number, extra: Partial<WorkerDetail> = {}): WorkerDetail {
  return {
    project_exp: [],
    worker_list: [],
    like: 0,
    collection: 0,
    ...workerRecord(id, {
      birthday: '1990-01-01',
      staff_composition: '个人',
      work_year: '5年',
      current_address: '昆明市',
      province_id: 25,
      city_id: 300,
      category: [{ category1_name: '主体', category2_id: 3, category2_name: '木工', category3_name: '' }],
      phone: '13812345678',
      perfection: 80,
      worker: owner(1000 + id),
      ...extra,
    }),
  }
}

export function post(id: number, extra: Partial<Job> = {}): Job {
  return jobRecord(id, { content: `招木工${id}名`, views: 12, ...extra })
}

export function project(id: number, extra: Partial<ProjectExp> = {}): ProjectExp {
  return { id, project_name: `项目${id}`, project_desc: `描述${id}`, end_date: '2023-06-30', address: '', image: [], ...extra }
}

/**
 * The optional calls let through a target that has no `matches`, such as the document itself.
 */
function keepPage(event: Event) {
  if ((event.target as Element | null)?.matches?.('a[data-dial]'))
    event.preventDefault()
}

/** The dialler is a tel: link; the test browser would follow it and lose its origin. */
export function stayOnDial(): void {
  // Capturing at the document runs the handler before the click reaches the link. Removal has to
  // name the same function and the same `true`, or the listener would stay for later tests.
  beforeEach(() => document.addEventListener('click', keepPage, true))
  afterEach(() => document.removeEventListener('click', keepPage, true))
}

/** The number last dialled, as its tel: address. */
export function dialled(): string | null {
  // Null means that no dial link is in the document, which tests read as nothing dialled.
  return document.querySelector('a[data-dial]')?.getAttribute('href') ?? null
}
