// Recruitment posts: feeds, details, contact, publishing and the employer's own posts.
import { operation } from './operation'

/**
 * Calling one of these constants sends the request; defining it sends nothing. The method and path
 * are checked together against the contract, so a pair it does not list fails to compile.
 */
export const jobIndex = operation('GET', 'job/index')
export const job_lists = operation('GET', 'job/lists')
export const jobNearby = operation('GET', 'job/nearby')
export const jobDetail = operation('GET', 'job/detail')
export const jobJobLike = operation('GET', 'job/jobLike')
export const jobJobCollection = operation('GET', 'job/jobCollection')
export const job_checkScore = operation('GET', 'job/checkScore')
export const job_getPhone = operation('GET', 'job/getPhone')
export const boss_release = operation('POST', 'job/releaseJob')
export const boss_replenish = operation('POST', 'job/editJob')
/** `boss_replenish` edits a post the employer has published. */
export const editPost = boss_replenish
export const boss_stick = operation('POST', 'job/stickyTop')
export const boss_myJob = operation('GET', 'job/myJob')
export const job_flushTop = operation('POST', 'job/flushTop')
export const job_full = operation('POST', 'job/full')
export const job_reset = operation('POST', 'job/reset')
/**
 * Sent as POST despite the "get" in its path, because the method has to match the one the contract
 * gives that path.
 */
export const job_getTag = operation('POST', 'job/getTag')
/**
 * Differs from `checkedUserList` in worker.ts only by prefix, but asks the job endpoint; take care
 * which one a page imports.
 */
export const JobcheckedUserList = operation('GET', 'job/checkedUserList')
export const his_recruitment_list = operation('GET', 'job/userJob')
export const job_stillHiring = operation('POST', 'job/stillHiring')
