// The built app, served at "/". File names under build/ carry a content hash and
// never change; the pages themselves are checked again on every load.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';

export async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
  if (!existsSync(root)) {
    app.log.warn({ root }, 'the built app is missing: run npm run build; serving the API only');
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: 'index.html',
    wildcard: true,
    setHeaders(reply, path) {
      if (/[\\/]build[\\/]/.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      // The pages, the service worker and the manifest name everything else: always asked again.
      else if (/\.html$|[\\/]sw\.js$|\.webmanifest$/.test(path)) reply.header('Cache-Control', 'no-cache');
      else reply.header('Cache-Control', 'public, max-age=86400');
    },
  });
}
