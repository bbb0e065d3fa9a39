// The directory of services at the size of a national list and beyond: the public file's
// bytes in each encoding and the time to build it once per version, the time to read and
// check an import of that many rows, and the phone's work of sorting them by distance
// (in Node here; a phone is slower by a few times).
import { performance } from 'node:perf_hooks';
import { SERVICE_TYPES, type ServiceType } from '@aurela/common/help';
import { distanceKm } from '../app/www/app/components/ajuda/distance';
import { readServicesCsv, writeServicesCsv } from '../server/src/help/csv';
import { createPublicDirectory } from '../server/src/help/public';
import type { ServiceRecord } from '../server/src/help/store';

const TYPES = Object.keys(SERVICE_TYPES) as ServiceType[];

function entries(n: number): ServiceRecord[] {
  return Array.from({ length: n }, (_, i) => {
    const type = TYPES[i % TYPES.length] as ServiceType;
    const shelter = type === 'abrigo';
    return {
      id: i + 1,
      type,
      name: `Serviço de atendimento número ${i + 1}`,
      address: shelter ? null : `Rua de exemplo, ${i + 1} - Centro`,
      city: `Cidade ${i % 500}`,
      state: 'BA',
      latitude: shelter ? null : -5 - ((i * 7919) % 2800) / 100,
      longitude: shelter ? null : -36 - ((i * 104729) % 1800) / 100,
      phones: ['(71) 3000-0000', '(71) 98888-0000'],
      hours: 'Segunda a sexta, 8h às 18h',
      open24: i % 3 === 0,
      notes: shelter ? 'Pelo CREAS ou pelo 180.' : i % 4 === 0 ? 'Leve um documento com foto, se tiver.' : '',
      checked_on: '2026-03-01',
      source: 'equipe',
      updated_at: '2026-03-01T12:00:00.000Z',
    };
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
function time(run: () => unknown, rounds = 7): number {
  const spent: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    spent.push(performance.now() - start);
  }
  return median(spent);
}

for (const n of [500, 5000, 20000]) {
  const list = entries(n);
  let version = 0;
  // A clock that moves on past the re-check interval at each call: every get() rebuilds.
  let clock = 0;
  const file = createPublicDirectory(
    { version: async () => ++version, list: async () => list },
    () => (clock += 10_000),
  );
  const builds: number[] = [];
  let body = await file.get();
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    body = await file.get();
    builds.push(performance.now() - start);
  }
  console.log(`public file ${n} entries raw: ${body.raw.length} bytes`);
  console.log(`public file ${n} entries gzip: ${body.gzip.length} bytes`);
  console.log(`public file ${n} entries brotli: ${body.br.length} bytes`);
  console.log(`public file ${n} entries build: ${median(builds).toFixed(1)} ms`);

  const csv = writeServicesCsv(list);
  console.log(`import ${n} rows read and checked: ${time(() => readServicesCsv(csv, '2026-03-02'), 3).toFixed(1)} ms`);

  const here = { lat: -12.98, lng: -38.5 };
  const sort = () =>
    list
      .filter((s) => s.latitude !== null && s.longitude !== null)
      .map((s) => ({ s, km: distanceKm(here, { lat: s.latitude as number, lng: s.longitude as number }) }))
      .sort((a, b) => a.km - b.km)
      .slice(0, 15);
  console.log(`sort ${n} by distance: ${time(sort).toFixed(2)} ms`);
}
