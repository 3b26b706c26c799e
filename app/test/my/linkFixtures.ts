import type { JobLink, WorkerLink } from '@ljt/contract'
import { jobRecord, workerRecord } from '../helpers'

/** A link row to a card, as favorites and contact records send it. The card's own id differs from the link's. */
export function workerLink(workerId: number, extra: Partial<WorkerLink['worker']> = {}): WorkerLink {
  return {
    worker_id: workerId,
    worker: {
      ...workerRecord(workerId + 1000, { real_name: `工人${workerId}`, work_year: '5年' }),
      worker: { id: workerId + 500, avatar: '', nickname: `昵称${workerId}`, is_vip: 0, is_auth: 0 },
      status_text: '正在找工作',
      ...extra,
    },
  }
}

export function jobLink(jobId: number, extra: Partial<JobLink['job']> = {}): JobLink {
  return {
    job_id: jobId,
    job: jobRecord(jobId + 1000, {
      content: `招工内容${jobId}`,
      address: '昆明市',
      boss: { avatar: '', nickname: `老板${jobId}`, is_vip: 0, is_auth: 0, is_company: 0, company_name: '' },
      ...extra,
    }),
  }
}
