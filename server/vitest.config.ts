import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    // scrypt and SQLite work in real time; a busy machine must not fail the suite
    testTimeout: 20_000,
  },
})
