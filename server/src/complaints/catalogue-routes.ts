// The catalogues the screens are built with, for clients that ask the back end.
import type { FastifyInstance } from 'fastify';
import { etnias, gallery, periods, types } from '@aurela/common/catalogues';

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const lists: Record<string, unknown> = {
    '/api/type/all': types,
    '/api/etnia/all': etnias,
    '/api/period/all': periods,
    '/api/galeria/all': gallery.map(({ url }) => ({ url })),
  };
  for (const [path, list] of Object.entries(lists)) {
    const body = JSON.stringify(list);
    app.get(path, async (_request, reply) =>
      reply.type('application/json; charset=utf-8').header('cache-control', 'public, max-age=3600').send(body),
    );
  }
}
