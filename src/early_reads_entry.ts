// The page's first script: starts reading the cached lists of the catalog's
// station and genre categories while the main script still loads, so the
// first tiles need not wait for IndexedDB behind the start-up work.
import { startEarlyReads } from './platform/early_reads';

const CACHED_CATEGORIES = ['popular_stations', 'recommended_stations', 'new_stations', 'search_stations'];

startEarlyReads(
  CACHED_CATEGORIES.map((id) => `cache[${id}]`),
  'list',
);
