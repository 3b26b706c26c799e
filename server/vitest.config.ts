/*
 * Runs tests in Node with twenty seconds allowed for each.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
  },
})
