import { defineConfig } from 'vitest/config'

// Workers inherit the environment; setting TZ inside a worker comes too late for Date.
process.env.TZ = 'Asia/Shanghai'

// Browser scenarios: each file starts the real service and drives the system Chromium.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    setupFiles: ['./tests/setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    // A browser and a service share the machine: a waited-for state may take longer than the
    // default second to show when the machine is busy.
    expect: { poll: { timeout: 10000 } },
  },
})
