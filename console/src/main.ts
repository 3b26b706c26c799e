import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
// Function-style components are not seen by the resolver: their styles come in here.
import 'element-plus/theme-chalk/el-message.css'
import 'element-plus/theme-chalk/el-message-box.css'
import './style.css'

createApp(App).use(router).mount('#console')
