// The server's production form: ES modules bundled by esbuild, server/dist/main.js for the
// public server (and list-worker.js, its list's worker thread, which it starts from beside
// itself), console.js for the staff console and staff.js for its accounts command (both
// from console/server/).
// The server's own dependencies stay in node_modules (better-sqlite3 and pg are native or
// load their parts at run time, Fastify's logger starts worker files); our own code and the
// workspace packages it imports are bundled in, so no TypeScript runs in production.
// `node scripts/build-server.mjs` builds it; npm start builds it when it is stale.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = new URL('..', import.meta.url).pathname;
export const serverMain = join(root, 'server/dist/main.js');
export const consoleMain = join(root, 'server/dist/console.js');
export const staffMain = join(root, 'server/dist/staff.js');
// The files the last build read, so that staleness is judged by what went in.
const inputsFile = join(root, 'server/dist/inputs.json');
const manifests = ['server/package.json', 'console/package.json'].map((p) => join(root, p));

/** Whether the built server is missing or older than a file it was built from. */
export function serverIsStale() {
  if ([serverMain, consoleMain, staffMain, inputsFile].some((p) => !existsSync(p))) return true;
  const built = statSync(serverMain).mtimeMs;
  const inputs = JSON.parse(readFileSync(inputsFile, 'utf8'));
  return [...manifests, ...inputs.map((p) => join(root, p))].some((p) => !existsSync(p) || statSync(p).mtimeMs > built);
}

/** The dependencies that stay in node_modules: the server's and the console's, and those of our workspace packages they bundle. */
function runtimeDependencies(file, seen = new Set(), read = new Set()) {
  if (read.has(file)) return seen;
  read.add(file);
  const { dependencies = {} } = JSON.parse(readFileSync(file, 'utf8'));
  for (const name of Object.keys(dependencies)) {
    if (name.startsWith('@aurela/')) runtimeDependencies(join(root, 'node_modules', name, 'package.json'), seen, read);
    else seen.add(name);
  }
  return seen;
}

export async function buildServer() {
  const { build, stop } = await import('esbuild');
  const seen = new Set();
  for (const file of manifests) runtimeDependencies(file, seen);
  const external = [...seen];
  const result = await build({
    entryPoints: {
      main: join(root, 'server/src/main.ts'),
      'list-worker': join(root, 'server/src/complaints/list-worker.ts'),
      console: join(root, 'console/server/main.ts'),
      staff: join(root, 'console/server/staff-cli.ts'),
    },
    outdir: join(root, 'server/dist'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // A dependency's subpaths too (@sinclair/typebox/value).
    external: external.flatMap((name) => [name, name + '/*']),
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
    absWorkingDir: root,
  });
  // Paths relative to the root; node_modules stand for themselves through the lock file.
  const inputs = Object.keys(result.metafile.inputs).filter((p) => !p.includes('node_modules/'));
  writeFileSync(inputsFile, JSON.stringify(inputs));
  // esbuild's helper process would otherwise live as long as the server it built.
  await stop();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildServer();
