// npm run app:sync: builds the phone shells' page and copies it, with the plug-in lists, into
// android/ and ios/. Inside a shell the page's origin is the shell's own, so the back end's
// address must be given, and over HTTPS (Android refuses clear text).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;

/** env: the reason the shells cannot be built with it, or nothing. */
export function backendProblem(env) {
  const prod = env.AURELA_BACKEND_PROD ?? '';
  if (!prod) return 'AURELA_BACKEND_PROD is required: inside the shells the page is served by the app itself';
  let url;
  try {
    url = new URL(prod);
  } catch {
    return `AURELA_BACKEND_PROD "${prod}" is not an address`;
  }
  if (url.protocol !== 'https:')
    return `AURELA_BACKEND_PROD must be https:// (Android refuses clear text), not "${prod}"`;
  if (prod.endsWith('/')) return 'AURELA_BACKEND_PROD takes no trailing "/"';
  return '';
}

function run(cmd, args, env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problem = backendProblem(process.env);
  if (problem) {
    console.error('app:sync: ' + problem);
    process.exit(2);
  }
  // The shells' page talks to the production back end whatever AURELA_ENV says.
  const env = { ...process.env, AURELA_ENV: 'prod' };
  // Without Firebase's settings the Android push plug-in would end the app on register.
  if (existsSync(join(root, 'android/app/google-services.json'))) env.AURELA_ANDROID_PUSH = '1';
  run('npm', ['run', 'build', '-w', 'app', '--', '--mode', 'native'], env);
  run('npx', ['cap', 'sync'], env);
}
