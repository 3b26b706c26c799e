import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['./build-app.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // Each file starts its own server (on a free port, with its own data folder) and browser, and shares nothing
    // with the others: a few run side by side, which a shared machine still bears.
    fileParallelism: true,
    maxWorkers: 4,
  },
})
