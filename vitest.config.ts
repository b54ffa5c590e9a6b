import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// Workers inherit the environment; setting TZ inside a worker comes too late for Date.
process.env.TZ = 'Asia/Shanghai'

// Unit and service tests run in Node; files under src/ that touch the DOM opt into happy-dom
// with a `// @vitest-environment happy-dom` line, or are *.dom.test.ts.
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./tests/setup.ts'],
    testTimeout: 20000,
    pool: 'threads',
    // Vant's components import their own CSS; inlined, those imports pass through Vite (which
    // hands tests an empty style) instead of reaching Node, which cannot load .css files.
    server: { deps: { inline: [/[\\/]node_modules[\\/]vant[\\/]/] } },
  },
})
