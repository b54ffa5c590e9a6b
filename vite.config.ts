import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { precompressPlugin } from './server/src/http/precompress'

// The footer's build time stamp ("2026/11/30 15:04:55"), fixed when the app is built.
const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
process.env.VITE_BUILD_TIME ||= `${now.getFullYear()}/${pad(now.getMonth() + 1)}/${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`

export default defineConfig({
  plugins: [vue(), precompressPlugin()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/lanyu-api': 'http://127.0.0.1:8080',
      '/lanyu-uploads': 'http://127.0.0.1:8080',
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
})
