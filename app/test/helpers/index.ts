// Page tests: `await mountPage('/pages/x/y', { id: 3 })` mounts the shell with that page on top
// (load and show have run); answer its requests with
// `server.use(http.get(apiPath('job/detail'), () => HttpResponse.json(envelope(record))))`;
// `await pick(['a.png'])` chooses files in the open file picker and `uploads(name => envelope(…))` answers
// "common/upload"; `await flush()` lets replies and renders land; toasts and dialogs are in `document.body`.
// test/setup.ts resets the stack, storage, Pinia and the MSW handlers after each test.
export { answer } from './answer'
export type { Fields } from './answer'
export { pick, uploads } from './files'
export { flush, tap } from './flush'
export { serverMapKey } from './mapKey'
export { BELOW_ROUTE, mountPage } from './mountPage'
export { jobRecord, userRecord, workerRecord } from './records'
export { apiPath, envelope, server } from './server'
export { onlyPageIsReal } from './standIns'
export { topRoute } from './topRoute'
export { unlockedNumber } from './unlocked'
export { feedback } from '@/platform/feedback'
