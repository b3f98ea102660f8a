// `npm run catalog:import FILE [--replace] [--drop-sample]`: adds the
// stations of a radio-browser JSON export to the catalog database of the
// data folder (CATALOG_DATA_DIR / CATALOG_DB), or into the PostgreSQL
// database of CATALOG_DATABASE_URL, as for the service.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DamagedDatabaseError } from './db/damage';
import { openStore } from './db/schema';
import type { CatalogStore } from './db/store';
import { importRadioBrowser } from './import/radio_browser';
import { ensureSampleCatalog } from './sample/load_sample';
import { DEFAULT_DATA_DIR } from './server';

const args = process.argv.slice(2);
const file = args.find((a) => !a.startsWith('--'));
if (!file || args.includes('--help')) {
  console.log('usage: npm run catalog:import FILE [--replace] [--drop-sample]');
  console.log('  FILE           a radio-browser JSON export (an array of stations)');
  console.log('  --replace      remove the stations of earlier imports first');
  console.log('  --drop-sample  remove the sample stations, keeping only imported ones');
  process.exit(file ? 0 : 2);
}

const dataDir = process.env.CATALOG_DATA_DIR || DEFAULT_DATA_DIR;
const dbPath = process.env.CATALOG_DATABASE_URL || process.env.CATALOG_DB || join(dataDir, 'catalog.sqlite');
if (dbPath === ':memory:') {
  console.log('[catalog import] CATALOG_DB is :memory:, nothing would be kept');
  process.exit(2);
}

const entries: unknown = JSON.parse(readFileSync(file, 'utf8'));
if (!Array.isArray(entries)) {
  console.log('[catalog import] the file must hold a JSON array of stations');
  process.exit(2);
}
let db: CatalogStore;
try {
  db = await openStore(dbPath);
} catch (error) {
  if (!(error instanceof DamagedDatabaseError)) throw error;
  console.log(error.message);
  process.exit(1);
}
await ensureSampleCatalog(db, Number(process.env.CATALOG_SAMPLE_SCALE) || 1);
const result = await importRadioBrowser(db, entries, {
  replace: args.includes('--replace'),
  dropSample: args.includes('--drop-sample'),
});
const location = db.location;
await db.close();
console.log(
  `[catalog import] ${result.imported} stations imported, ${result.skipped} skipped, ` +
    `${result.countriesAdded} countries and ${result.regionsAdded} regions added, into ${location}`,
);
