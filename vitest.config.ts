import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts', 'desktop/**/*.test.ts'],
    globalSetup: ['test/setup/global.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    pool: 'forks',
    // expect.poll waits for a condition; its own 1 s is too short on a machine that other work keeps
    // busy, and a condition that holds ends the wait at once.
    expect: { poll: { timeout: 15_000 } },
  },
});
