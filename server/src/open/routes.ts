// The open files and the statistics: GET /api/open/reports.csv, /api/open/reports.geojson,
// /api/open/datapackage.json and /api/stats, all from the day's release (release.ts).
import type { FastifyInstance } from 'fastify';
import { sendEncoded } from '../http/encoded';
import { FILES } from './files';
import type { OpenData, Release } from './release';

// A release changes once a day: a proxy may keep it for an hour, a browser for a few minutes.
const CACHE_CONTROL = 'public, max-age=300, s-maxage=3600';

const FILE_ROUTES: { url: string; type: string; body: (r: Release) => Release['csv']; download?: string }[] = [
  { url: FILES.csv, type: 'text/csv; charset=utf-8', body: (r) => r.csv, download: 'denuncias' },
  { url: FILES.geojson, type: 'application/geo+json; charset=utf-8', body: (r) => r.geojson, download: 'celulas' },
  { url: FILES.datapackage, type: 'application/json; charset=utf-8', body: (r) => r.datapackage },
  { url: '/api/stats', type: 'application/json; charset=utf-8', body: (r) => r.stats },
];

export async function openDataRoutes(app: FastifyInstance, open: OpenData): Promise<void> {
  for (const route of FILE_ROUTES) {
    app.get(route.url, { compress: false }, async (request, reply) => {
      const release = await open.get();
      if (route.download) {
        const ext = route.url.slice(route.url.lastIndexOf('.'));
        reply.header('content-disposition', `inline; filename="${route.download}-${release.version}${ext}"`);
      }
      return sendEncoded(request, reply, route.body(release), route.type, CACHE_CONTROL);
    });
  }
}
