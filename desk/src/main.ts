/*
 * Applies the starting language to the page, then mounts the desk with Element Plus and its
 * router.
 */
import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import 'element-plus/dist/index.css'
import './desk.css'
import App from './App.vue'
import { router } from './router'
import { lang, setLang } from './texts'

setLang(lang.value)
createApp(App).use(ElementPlus).use(router).mount('#desk')
