// Entry of a drawing worker thread: the worker itself is TypeScript, so the
// TypeScript loader is set up in this thread first (threads do not inherit it).

import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
