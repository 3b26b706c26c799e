import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
// Function-style components are not seen by the resolver: their styles come in here.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './style.css'

createApp(App).use(router).mount('#console')
