import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { defineConfig } from 'vitest/config';

// Unit tests run in node by default; a file that needs a DOM says so with
// a `// @vitest-environment happy-dom` comment at its top. A passing test's
// console output is not shown (diagnostics a test expects are its business);
// a failing test's is, to help find the cause.
//
// The catalog service's tests run twice: on SQLite with everything else,
// and on PostgreSQL (a throw-away cluster the global set-up starts) as the
// `catalog-postgres` project, with the fleet's tests. Where no PostgreSQL
// server can be found (`npm run test:tools` installs it), that project is
// left out, and says so.
const CATALOG_TESTS = 'catalog_service/**/*.test.ts';
/** Tests that need a PostgreSQL server: the fleet of replicas, and the engines side by side. */
const POSTGRES_ONLY = ['catalog_service/test/fleet*.test.ts', 'catalog_service/test/postgres_*.test.ts'];
/** Tests of the SQLite file itself. */
const SQLITE_ONLY = ['catalog_service/test/damaged_database.test.ts'];

/** Whether the test tools would find a PostgreSQL server (POSTGRES_PATH, PATH, Debian's folders). */
function postgresFound(): boolean {
  if (process.env.POSTGRES_PATH) return existsSync(process.env.POSTGRES_PATH);
  const debian = '/usr/lib/postgresql';
  const dirs = [
    ...(process.env.PATH ?? '').split(delimiter),
    ...(existsSync(debian) ? readdirSync(debian).map((v) => join(debian, v, 'bin')) : []),
  ];
  return dirs.some((dir) => dir !== '' && existsSync(join(dir, 'postgres')));
}

const postgres = postgresFound();
if (!postgres)
  console.log(
    '[vitest] no PostgreSQL server found: the catalog service tests run on SQLite only. ' +
      "Run `npm run test:tools` (installs Debian's postgresql) or set POSTGRES_PATH.",
  );

export default defineConfig({
  test: {
    environment: 'node',
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            CATALOG_TESTS,
            'e2e/support/*.test.ts',
            'build/*.test.ts',
            'native/*.test.ts',
          ],
          exclude: ['**/node_modules/**', ...POSTGRES_ONLY],
        },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'catalog-postgres',
                include: [CATALOG_TESTS],
                exclude: ['**/node_modules/**', ...SQLITE_ONLY],
                globalSetup: ['catalog_service/test/postgres_setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
