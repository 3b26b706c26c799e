// Worker cards: feeds, details, contact, the user's own card, its refresh and pin.
import { operation } from './operation'

export { setting_score } from './home'

export const job_search = operation('GET', 'worker/index')
/** `job_search` reads the worker feed, not posts. */
export const workerFeed = job_search
export const worker_search = operation('GET', 'worker/lists')
export const worker_detail = operation('GET', 'worker/detail')
export const worker_workerLike = operation('GET', 'worker/workerLike')
export const worker_workerCollection = operation('GET', 'worker/workerCollection')
/**
 * Returns the reply of worker/getPhone and dials nothing itself; showing or calling the number is
 * left to the caller.
 */
export const worker_call = operation('GET', 'worker/getPhone')
export const checkScore = operation('GET', 'worker/checkScore')
export const myWOrkCard = operation('GET', 'worker/myWorkerCard')
export const ReleaseWorker = operation('POST', 'worker/releaseWorker')
/**
 * Posts to worker/editWorker, whereas `ReleaseWorker` posts to worker/releaseWorker; the two
 * request types come from separate contract entries.
 */
export const revamp_ReleaseWorker = operation('POST', 'worker/editWorker')
/**
 * `useCardRefresh` sends this with the card's `worker_id` once the user has confirmed the price.
 */
export const refresh = operation('POST', 'worker/flushTop')
export const stick_resume = operation('POST', 'worker/stickyTop')
export const checkedUserList = operation('GET', 'worker/checkedUserList')
