import { defineConfig } from 'vitest/config';

// Unit and logic tests run in Node; the browser journeys have their own config in e2e/.
export default defineConfig({
  test: {
    include: ['client/src/**/*.test.ts', 'demo-service/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
  },
});
