import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { ENTRY_PAGE } from '@/pages'
import { start } from '@/platform/stack/pageStack'
import App from './App.vue'
import { launchUrl, refreshUserOnForeground, rememberReferrer, renewSessionByWechat } from './launch'

const { pathname, search } = window.location
rememberReferrer(search)

const app = createApp(App)
app.use(createPinia())
app.mount('#app')

void start(launchUrl(pathname, search), ENTRY_PAGE)
renewSessionByWechat()
refreshUserOnForeground()
