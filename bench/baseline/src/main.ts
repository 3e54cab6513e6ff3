import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
// the same mark the app sets once its first page is usable
performance.mark('app-ready')
