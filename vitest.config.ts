import { defineConfig } from 'vitest/config';

// Unit tests run in node by default; a file that needs a DOM says so with
// a `// @vitest-environment happy-dom` comment at its top. A passing test's
// console output is not shown (diagnostics a test expects are its business);
// a failing test's is, to help find the cause.
export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'catalog_service/**/*.test.ts',
      'e2e/support/*.test.ts',
      'build/*.test.ts',
      'native/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
    silent: 'passed-only',
  },
});
