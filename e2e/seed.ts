// Reports stored through the real API before a test file runs, each under a fixed key, so
// that every worker may seed and the server keeps each report once.
import { expect, type APIRequestContext } from '@playwright/test';
import { cellToLatLng, cellToParent, latLngToCell } from 'h3-js';
import { devAccount } from '@aurela/common/fixtures';
import { createComplaintStore } from '../server/src/db/complaints';
import { bumpListVersion } from '../server/src/db/list-version';
import { openDatabase } from '../server/src/db/database';
import { loadPublicKey } from '../server/src/privacy/keys';
import { toNewComplaint } from '../server/src/complaints/to-record';
import { createPlacer, pinRuleOf } from '../server/src/publish/cells';

export interface Point {
  lat: number;
  lng: number;
}

export interface Seed {
  key: string;
  type: 1 | 2 | 3;
  at: Point;
  neighborhood: string;
}

// The server's own placing, under the shipped layer.
const place = createPlacer(pinRuleOf({}));

const SUBTYPES = {
  1: { id: 2, title: 'Assédio por palavras', type_id: 1 },
  2: { id: 6, title: 'Me bateu', type_id: 2 },
  3: { id: 10, title: 'Tocou em meu corpo', type_id: 3 },
} as const;

/** The report a seed stands for, as the app posts it. */
const postedBody = (s: Seed) => ({
  subtype: SUBTYPES[s.type],
  address: 'Rua de teste, 1',
  neighborhood: s.neighborhood,
  lat: s.at.lat,
  lon: s.at.lng,
  period: { title: 'Noite - 18h às 00h', id: 3 },
});

/** api, seeds: stores them, a few at a time; hands back the listed date of each, by key. */
export async function seedReports(api: APIRequestContext, seeds: readonly Seed[]): Promise<Map<string, string>> {
  const auth = await api.post('/auth/authenticate', { data: devAccount });
  expect(auth.status()).toBe(200);
  const { token } = (await auth.json()) as { token: string };
  const dates = new Map<string, string>();
  const save = async (s: Seed) => {
    const body = postedBody(s);
    const saved = await api.post('/api/complaint/save', {
      data: body,
      headers: { Authorization: 'Bearer ' + token, 'Idempotency-Key': s.key },
    });
    expect(saved.status(), await saved.text()).toBeLessThan(300);
    const reply = (await saved.json()) as { id: string; date: string };
    ids.push(reply.id);
    dates.set(s.key, reply.date);
  };
  const ids: string[] = [];
  // In list order within each batch of 20, so that later seeds are listed later.
  for (let i = 0; i < seeds.length; i += 20) await Promise.all(seeds.slice(i, i + 20).map(save));
  // The list is rebuilt off the request path and lags a save briefly: the tests start once it holds them all.
  await expect
    .poll(
      async () => {
        const listed = new Set(
          ((await (await api.get('/api/complaint/all')).json()) as { id: string }[]).map((c) => c.id),
        );
        return ids.filter((id) => !listed.has(id)).length;
      },
      { timeout: 5000, intervals: [25] },
    )
    .toBe(0);
  return dates;
}

/**
 * seeds (each at the centre of a resolution-8 grid cell): each stored five times, on three
 * different days, straight into the store of the server this run started, and placed in
 * that resolution-8 cell with the seed's neighbourhood as the cell's label, as a cell that
 * had held enough reports over a week before them would place them: the map shows them
 * there, as a stack of five. Through the API every report arrives today and stands at its
 * district's centre. Each copy has a fixed key, so that every worker may seed and the store
 * keeps each once. Hands back the listed dates of each seed's reports, by key.
 */
export async function seedBusy(seeds: readonly Seed[]): Promise<Map<string, string[]>> {
  const dataDir = process.env.E2E_DATA_DIR!;
  const sealing = loadPublicKey({ DATA_DIR: dataDir, PERSONAL_DATA_PUBLIC_KEY: '' }, () => undefined);
  const database = await openDatabase({
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DATABASE_POOL_SIZE: 1,
    sealing,
    PUBLIC_MIN_REPORTS: 5,
  });
  const dates = new Map<string, string[]>();
  try {
    for (const [copy, daysAgo] of [2, 1, 0, 0, 0].entries()) {
      const now = new Date(Date.now() - daysAgo * 86_400_000);
      const store = createComplaintStore(database.db, 'sqlite', {
        sealing,
        publication: 'at-once',
        _now: () => now,
      });
      const outcomes = await retryWhileLocked(() =>
        store.insertMany(
          seeds.map((s) => ({
            ...toNewComplaint(postedBody(s), null, place),
            idempotency: { key: `${s.key}-${copy}`, bodyHash: s.key },
          })),
        ),
      );
      outcomes.forEach((o, i) => {
        if (o.kind === 'conflict') throw new Error(`seed ${seeds[i]!.key} stored differently before`);
        dates.set(seeds[i]!.key, [...(dates.get(seeds[i]!.key) ?? []), o.date]);
      });
      const placed = outcomes.flatMap((o, i) => (o.kind === 'conflict' ? [] : [{ id: o.id, seed: seeds[i]! }]));
      await retryWhileLocked(() =>
        database.db.transaction().execute(async (trx) => {
          for (const { id, seed } of placed) {
            const cell = cellToParent(latLngToCell(seed.at.lat, seed.at.lng, 9), 8);
            await trx.updateTable('complaints').set({ public_cell: cell }).where('public_id', '=', id).execute();
            await trx
              .insertInto('cell_labels')
              .values({ cell, label: seed.neighborhood })
              .onConflict((oc) => oc.column('cell').doUpdateSet({ label: seed.neighborhood }))
              .execute();
          }
          await bumpListVersion(trx, 'sqlite');
        }),
      );
    }
  } finally {
    await database.close();
  }
  return dates;
}

/** run: its result; tried again while another worker's seeding holds the database. */
async function retryWhileLocked<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      if (!/database is locked/.test(String(err)) || attempt === 50) throw err;
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

/** cell: its centre, where the map shows the reports it holds. */
export function centreOf(cell: string): Point {
  const [lat, lng] = cellToLatLng(cell);
  return { lat, lng };
}

/**
 * publicId, label: gives the report's public cell that label, as the geocoder would (this
 * run has none), straight into the store of the server this run started.
 */
export async function labelCellOf(publicId: string, label: string): Promise<void> {
  const dataDir = process.env.E2E_DATA_DIR!;
  const sealing = loadPublicKey({ DATA_DIR: dataDir, PERSONAL_DATA_PUBLIC_KEY: '' }, () => undefined);
  const database = await openDatabase({
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DATABASE_POOL_SIZE: 1,
    sealing,
    PUBLIC_MIN_REPORTS: 5,
  });
  try {
    const { public_cell } = await database.db
      .selectFrom('complaints')
      .select('public_cell')
      .where('public_id', '=', publicId)
      .executeTakeFirstOrThrow();
    if (!public_cell) throw new Error(`report ${publicId} is not placed`);
    await retryWhileLocked(() =>
      database.db
        .insertInto('cell_labels')
        .values({ cell: public_cell, label })
        .onConflict((oc) => oc.column('cell').doUpdateSet({ label }))
        .execute(),
    );
  } finally {
    await database.close();
  }
}
