import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Password hashing (argon2id) and creating a PostgreSQL database per suite take real time.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
