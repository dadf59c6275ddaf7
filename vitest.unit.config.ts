// `npm run test:unit`: the quick loop. Tests beside the code that need nothing outside the process;
// those that need PostgreSQL, Chromium or a child process are named *.int.test.ts and, with the
// suites under test/, run only in the full `npm test`.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'desktop/**/*.test.ts'],
    exclude: ['**/*.int.test.ts', '**/node_modules/**'],
    setupFiles: ['test/setup/unit.ts'],
    env: { VQ_UNIT_TESTS: '1' },
    testTimeout: 10_000,
  },
});
