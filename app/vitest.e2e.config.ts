import { defineConfig } from 'vitest/config';

// End-to-end tests: a real browser against a real server, run one file at a time in Node.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
