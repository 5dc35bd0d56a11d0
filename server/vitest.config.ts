import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    // The fuzz suite watches rows through SQLite's triggers; what it checks of the requests does
    // not depend on the database.
    exclude: process.env.TEST_DATABASE_URL ? ['tests/fuzz.test.ts'] : [],
    environment: 'node',
    // better-sqlite3 is a native addon: forks keep each test file in its own process.
    pool: 'forks',
    testTimeout: 20_000,
    // Seeds the template database of the PostgreSQL run; nothing on SQLite.
    globalSetup: ['tests/postgres-setup.ts'],
  },
})
