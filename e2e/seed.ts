// Reports stored through the real API before a test file runs, each under a fixed key, so
// that every worker may seed and the server keeps each report once.
import { expect, type APIRequestContext } from '@playwright/test';
import { devAccount } from '@aurela/common/fixtures';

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

const SUBTYPES = {
  1: { id: 2, title: 'Assédio por palavras', type_id: 1 },
  2: { id: 6, title: 'Me bateu', type_id: 2 },
  3: { id: 10, title: 'Tocou em meu corpo', type_id: 3 },
} as const;

/** api, seeds: stores them, a few at a time; hands back the listed date of each, by key. */
export async function seedReports(api: APIRequestContext, seeds: readonly Seed[]): Promise<Map<string, string>> {
  const auth = await api.post('/auth/authenticate', { data: devAccount });
  expect(auth.status()).toBe(200);
  const { token } = (await auth.json()) as { token: string };
  const dates = new Map<string, string>();
  const save = async (s: Seed) => {
    const body = {
      subtype: SUBTYPES[s.type],
      address: 'Rua de teste, 1',
      neighborhood: s.neighborhood,
      lat: s.at.lat,
      lon: s.at.lng,
      period: { title: 'Noite - 18h às 00h', id: 3 },
    };
    const saved = await api.post('/api/complaint/save', {
      data: body,
      headers: { Authorization: 'Bearer ' + token, 'Idempotency-Key': s.key },
    });
    expect(saved.status(), await saved.text()).toBeLessThan(300);
    dates.set(s.key, ((await saved.json()) as { date: string }).date);
  };
  // In list order within each batch of 20, so that later seeds are listed later.
  for (let i = 0; i < seeds.length; i += 20) await Promise.all(seeds.slice(i, i + 20).map(save));
  return dates;
}
