import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { ENTRY_PAGE, fetchPageFiles } from '@/pages'
import { start } from '@/platform/stack/pageStack'
import { afterLoad } from '@/platform/web/afterLoad'
import App from './App.vue'
import { launchUrl, refreshUserOnForeground, rememberReferrer, renewSessionByWechat } from './launch'

const { pathname, search } = window.location
rememberReferrer(search)
const firstUrl = launchUrl(pathname, search)

const app = createApp(App)
app.use(createPinia())
// The first page's file is on its way before the first draw.
refreshUserOnForeground()
void start(firstUrl, ENTRY_PAGE)
app.mount('#app')
renewSessionByWechat()
// A move to another page needs the table of page files; it comes once the first view has loaded.
afterLoad(() => fetchPageFiles().catch(error => console.debug('page files not fetched', error)))
// The service worker is built with the app (whatever NODE_ENV the build ran under): a development server has none.
if (import.meta.env.MODE === 'production')
  afterLoad(() => import('./offline').then(offline => offline.startOffline()).catch(error => console.debug('service worker not started', error)))
