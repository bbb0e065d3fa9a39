// How the benchmarks start our server: the same way npm start runs it.
import { join } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;

export function serverCommand(): string[] {
  return [process.execPath, '--import', 'tsx', join(ROOT, 'server/src/main.ts')];
}
