// Global set-up of the catalog tests' PostgreSQL run: one throw-away
// cluster for the whole run, and a template database holding the sample
// catalog, which every test service copies into a database of its own.

import type { TestProject } from 'vitest/node';
import { openStore } from '../src/db/schema';
import { ensureSampleCatalog } from '../src/sample/load_sample';
import { startPgCluster } from './pg_cluster';

export interface CatalogPostgres {
  /** URL of the cluster's maintenance database, for CREATE DATABASE. */
  adminUrl: string;
  /** The database of the sample catalog to copy. */
  template: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    catalogPostgres: CatalogPostgres | undefined;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPgCluster();
  const template = 'catalog_sample';
  const store = await openStore(await cluster.createDatabase(template));
  await ensureSampleCatalog(store);
  await store.close();
  project.provide('catalogPostgres', { adminUrl: cluster.url('postgres'), template });
  return () => cluster.stop();
}
