// What the report tests share: geocoder answers in Google's shape, the quick road to the
// period screen, and a look into the database of the server this run started.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { loadPrivateKeys } from '../server/src/privacy/keys';
import { openJson } from '../server/src/privacy/seal';
import { expect, openApp } from './fixtures';

export interface Point {
  lat: number;
  lng: number;
}

/** One geocoder result in Google's shape, five components with the neighbourhood third. */
export const geocoded = (address: string, neighborhood: string, at: Point) => ({
  formatted_address: address,
  address_components: ['100', 'Rua da Aurora', neighborhood, 'Recife', 'PE'].map((long_name) => ({
    long_name,
    short_name: long_name,
    types: [],
  })),
  geometry: { location: at },
});

/** Answers the app's geocoding requests (posted) with one fixed result and keeps the questions asked. */
export async function answerGeocoding(
  page: Page,
  result: ReturnType<typeof geocoded>,
): Promise<{ address?: string; latlng?: string }[]> {
  const asked: { address?: string; latlng?: string }[] = [];
  await page.route('**/api/geocode**', (route) => {
    const request = route.request();
    if (request.method() !== 'POST' || new URL(request.url()).search) throw new Error('a geocoding question in a URL');
    asked.push(request.postDataJSON() as { address?: string; latlng?: string });
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: 'OK', results: [result] }),
    });
  });
  return asked;
}

export const ADDRESS = 'Rua da Aurora, 100 - Boa Vista, Recife - PE';

/** From the type screen to the place dialog: "Me bateu", then the typed address asked for. */
export async function typeAndAddress(page: Page): Promise<void> {
  await page.locator('.type-bar', { hasText: 'Violência Física' }).click();
  await page.locator('.option-line', { hasText: 'Me bateu' }).click();
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await page.getByRole('textbox', { name: 'Endereço aproximado, número' }).fill('Rua da Aurora 100');
  await page.getByRole('textbox', { name: 'Cidade' }).fill('Recife');
  await page.getByRole('button', { name: 'Localizar' }).click();
}

/** From the map (or, with fromMap false, the type screen) to the period screen through the app's own buttons, with "Me bateu" at a typed address and a period chosen. */
export async function walkToPeriod(page: Page, fromMap = true): Promise<void> {
  await answerGeocoding(page, geocoded(ADDRESS, 'Boa Vista', { lat: -8.063, lng: -34.871 }));
  if (fromMap) await page.locator('#report').click();
  await typeAndAddress(page);
  await page.getByRole('dialog', { name: 'Confirme o local' }).getByRole('button', { name: 'Confirmar local' }).click();
  await expect(page).toHaveURL(/#\/period$/);
  await page.locator('.option-line', { hasText: 'Tarde - 12h às 18h' }).click();
}

/** From a fresh start to the period screen, as walkToPeriod goes. */
export async function reachPeriod(page: Page): Promise<void> {
  await openApp(page);
  await walkToPeriod(page);
}

/** name: opens the details dialog and types that name, which marks the report in the database. */
export async function typeName(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Enviar sua denúncia para o #Aurela' }).click();
  await page
    .getByRole('dialog', { name: 'Quer passar mais detalhes sobre a denúncia?' })
    .getByRole('textbox', { name: 'Nome' })
    .fill(name);
}

/** sql, params: rows read from the database file of the server this run started. */
export function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'aurela.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * Every stored report: its public columns and its personal fields, opened with the
 * development key the server this run started made in its data folder.
 */
export function storedReports(): Record<string, unknown>[] {
  const keys = loadPrivateKeys({ DATA_DIR: process.env.E2E_DATA_DIR! });
  return query<{ public_id: string; sealed: Buffer } & Record<string, unknown>>(
    `select c.public_id, c.type_id, c.subtype_id, c.period_id, c.neighborhood, s.sealed
       from complaints c join complaint_sealed s on s.complaint_id = c.id`,
  ).map(({ sealed, ...columns }) => ({
    ...columns,
    ...openJson<Record<string, unknown>>(keys, sealed, Buffer.from(columns.public_id)),
  }));
}

/** name: how many stored reports carry it. */
export const storedWithName = (name: string): number => storedReports().filter((r) => r.name === name).length;
