import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./global-setup.ts'],
    // Each file starts its own server and browser; running them one at a time keeps the machine
    // from being the thing that is slow.
    fileParallelism: false,
    // The stages in stage.ts build on hooks added before theirs: set-up runs in the order hooks
    // were added, tear-down in the reverse.
    sequence: { hooks: 'stack' },
    testTimeout: 120_000,
    hookTimeout: 300_000,
  },
})
