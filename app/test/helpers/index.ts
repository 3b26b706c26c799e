export { flush } from './flush'
export { BELOW_ROUTE, mountPage } from './mountPage'
export { apiPath, envelope, server } from './server'
export { feedback } from '@/platform/feedback'
