// Every unit test gets a fresh IndexedDB, so cache boxes never leak
// between test files.
import 'fake-indexeddb/auto';
