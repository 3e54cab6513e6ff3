import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The yardstick of the browser rows: an empty Vue page built with the app's own build settings.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('../../node_modules/.cache/mdw-bench-baseline', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
})
