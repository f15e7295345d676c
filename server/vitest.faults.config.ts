import { defineConfig } from 'vitest/config'

// The fault suite: real nodes, real faults; one file at a time, as each takes the machine's cores.
export default defineConfig({
  test: {
    include: ['test/faults/**/*.faults.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
})
