/*
 * Runs the tests kept beside the sources in forked processes, leaving out the end-to-end folder
 * under `tests/e2e`.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'common/**/*.test.ts',
      'host/**/*.test.ts',
      'editor/**/*.test.{ts,tsx}',
      'site/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    exclude: ['node_modules', 'dist', 'tests/e2e'],
    testTimeout: 30_000,
    pool: 'forks',
  },
});
