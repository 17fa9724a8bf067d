import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    globalSetup: ['test/global-setup.ts'],
    // Creating a PostgreSQL database per server takes a moment; hashing passwords with scrypt too.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
