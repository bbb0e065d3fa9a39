// Runs the list worker from its TypeScript source: a worker thread does not take the
// main thread's loader, so it registers tsx itself. A built server starts list-worker.js.
import { register } from 'tsx/esm/api';

register();
await import('./list-worker.ts');
