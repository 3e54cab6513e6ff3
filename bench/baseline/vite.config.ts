import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import app from '../../vite.config'

const { define, build = {} } = app as UserConfig
const root = fileURLToPath(new URL('.', import.meta.url))

// The yardstick of the browser rows: an empty Vue page built with the app's own build settings
// (its defines, target, module preload and output options), only its own page as the input. The
// app's plugins are left out: they work on the app's files (and write beside them).
export default defineConfig({
  root,
  base: './',
  plugins: [vue()],
  define,
  build: {
    ...build,
    outDir: fileURLToPath(new URL('../../node_modules/.cache/mdw-bench-baseline', import.meta.url)),
    emptyOutDir: true,
    // the app's list of chunks to preload comes from one of its plugins
    modulePreload: { polyfill: false },
    rolldownOptions: { ...build.rolldownOptions, input: fileURLToPath(new URL('./index.html', import.meta.url)) },
  },
})
