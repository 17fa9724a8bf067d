import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    globalSetup: ['test/global-setup.ts'],
    // Creating a PostgreSQL database per server takes a moment; hashing passwords with scrypt too, and on a
    // busy machine a parallel burst of sign-ins (the limit tests) takes many seconds of scrypt work.
    // A seeded server (its pictures' sizes made at start) takes as long in a hook.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
})
