// The directory of services through the console and the public file, over both
// dialects: imports are whole or refused with the line named, shelters never carry an
// address, analysts only read, every change is audited, and the public server shows a
// change made elsewhere within two seconds.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PublicDirectory } from '@aurela/common/help';
import type { ServiceRecord } from '../src/help/store';
import { startConsole, type ConsoleTest, type Staffer } from './console-helpers';
import { trailOf } from './fixtures/trail';
import { eachDialect, type DialectName } from './helpers';

/**
 * Read once, when the module loads, from a path relative to this file. The counts below rely on it
 * holding five entries.
 */
export const EXAMPLE = readFileSync(resolve(import.meta.dirname, 'fixtures/servicos-exemplo.csv'), 'utf8');
const HEADER = EXAMPLE.split('\n')[0] as string;
const exampleRow = (n: number) => EXAMPLE.split('\n')[n] as string;

type Reply = Awaited<ReturnType<Staffer['request']>>;
const errorOf = (res: Reply) => (res.json() as { error: string }).error;
// The stable code the console's pages translate (or, for these refusals, show the message of).
const codeOf = (res: Reply) => (res.json() as { code: string }).code;
const bodyOf = (res: Reply) => res.json() as ServiceRecord;

/**
 * The empty default lets actions without fields, such as remove and checked, still send a JSON
 * object.
 */
const post = (s: Staffer, url: string, payload: object = {}) => s.request({ method: 'POST', url, payload });
/**
 * Asks the public server, not the console, and sends no cookie. The status is checked here so that
 * callers can go straight to the contents and the tag.
 */
const publicFile = async (c: ConsoleTest) => {
  const res = await c.pub.inject({ method: 'GET', url: '/api/help/services' });
  expect(res.statusCode).toBe(200);
  return { body: res.json() as PublicDirectory, etag: String(res.headers.etag) };
};
/**
 * The values are strings, as a form would send them, coordinates included. The server has to do
 * the converting.
 */
const delegacia = {
  name: 'Delegacia Exemplo',
  type: 'delegacia_mulher',
  address: 'Rua Fictícia, 1',
  city: 'Salvador',
  state: 'BA',
  latitude: '-12.99',
  longitude: '-38.51',
  phones: '(71) 0000-0001',
  checked_on: '01/03/2026',
  source: 'ligação da equipe',
};

eachDialect((dialect: DialectName) => {
  let c: ConsoleTest;
  let mod: Staffer;
  // Each test gets its own console and store, so counts such as "added: 5" start from nothing. The
  // moderator is signed in anew with it.
  beforeEach(async () => {
    c = await startConsole(dialect);
    mod = await c.staffer('mod@org.example', 'moderator');
  });
  afterEach(async () => {
    await c.close();
  });

  describe('the public file', () => {
    it('is empty on a new store, with a tag that answers 304', async () => {
      const { body, etag } = await publicFile(c);
      expect(body).toEqual({ services: [] });
      // Nothing changed since the first answer, so sending its tag back must match and yield 304
      // rather than the list again.
      const again = await c.pub.inject({
        method: 'GET',
        url: '/api/help/services',
        headers: { 'if-none-match': etag },
      });
      expect(again.statusCode).toBe(304);
    });

    it("never holds a shelter's address or position, nor the internal source", async () => {
      expect((await post(mod, '/api/services/import', { csv: EXAMPLE })).json()).toEqual({ added: 5, updated: 0 });
      const { body } = await publicFile(c);
      const shelter = body.services.find((s) => s.type === 'abrigo');
      // Makes sure a shelter is listed at all. Without an entry to look at, the missing keys below
      // would prove nothing.
      expect(shelter).toBeDefined();
      for (const key of ['address', 'lat', 'lng']) expect(shelter, key).not.toHaveProperty(key);
      // The search runs over the whole serialized answer, so the source text would be found under
      // any key and at any depth.
      const raw = JSON.stringify(body);
      expect(raw).not.toContain('EXEMPLO FICTÍCIO: não é um serviço real');
      // An entry that is not a shelter keeps its address and position, which shows that the fields
      // are withheld by type and not dropped for everyone.
      expect(body.services.find((s) => s.type === 'delegacia_mulher')).toMatchObject({
        address: 'Rua Fictícia, 10',
        lat: -12.99,
        lng: -38.51,
        phones: ['(71) 0000-0001', '(71) 0000-0002'],
        open24: true,
        checked: '2026-03-02',
      });
      // Even a row written behind the store's back cannot give a shelter an address.
      await expect(
        c.database.db
          .updateTable('help_services')
          .set({ address: 'Rua Secreta, 1' })
          .where('type', '=', 'abrigo')
          .execute(),
      ).rejects.toThrow();
    });

    it('shows a change made by another process within two seconds', async () => {
      const before = await publicFile(c);
      expect((await post(mod, '/api/services', delegacia)).statusCode).toBe(200);
      const start = Date.now();
      // Polls every 50 ms and leaves the loop once a service shows up or two seconds have passed.
      // In the second case the list is still empty and the next expectation fails.
      let seen = before;
      while (seen.body.services.length === 0 && Date.now() - start < 2000) {
        await new Promise((r) => setTimeout(r, 50));
        seen = await publicFile(c);
      }
      expect(seen.body.services.map((s) => s.name)).toEqual(['Delegacia Exemplo']);
      // The tag must change with the contents. Otherwise a browser that sends the old one would be
      // told 304 and keep the outdated list.
      expect(seen.etag).not.toBe(before.etag);
    });
  });

  describe('the console', () => {
    it('refuses an import with one bad row whole, naming its line and field', async () => {
      // Line 4 holds a shelter with an address; the rows before it are good.
      const shelterWithAddress = 'Abrigo X,abrigo,"Rua Secreta, 9",Salvador,BA,,,,,sim,Pelo CREAS.,01/03/2026,';
      // A good row also follows the bad one, so the refusal has to cover rows on both sides of it.
      // The quotes keep the comma in the address from adding a fourteenth cell.
      const csv = [HEADER, exampleRow(1), exampleRow(2), shelterWithAddress, exampleRow(3)].join('\n');
      const res = await post(mod, '/api/services/import', { csv });
      expect(res.statusCode).toBe(400);
      expect(errorOf(res)).toMatch(/^linha 4, campo endereco: um abrigo não pode ter endereço/);
      expect(codeOf(res)).toBe('csv_rows');
      // The row has 3 cells against the header's 13. Its shape is refused before its fields are
      // looked at, so the message names a line but no field.
      const short = await post(mod, '/api/services/import', { csv: [HEADER, exampleRow(1), 'a,b,c'].join('\n') });
      expect(errorOf(short)).toBe('linha 3: a linha tem 3 colunas e o cabeçalho, 13');
      // Neither refused import may leave anything behind. That is checked in three places: the
      // console's list, the public file and the audit trail.
      expect(
        (await c.inject({ method: 'GET', url: '/api/services', headers: { cookie: mod.cookie } })).json(),
      ).toMatchObject({
        services: [],
      });
      expect((await publicFile(c)).body.services).toEqual([]);
      const actions = (await trailOf(c.database.db, c.pub.settings.DATA_DIR).all()).map((e) => e.action);
      expect(actions).not.toContain('services.import');
    });

    it.each([
      // A browser that read a Latin-1 file put U+FFFD where its accents were.
      [
        'read with a wrong encoding',
        { csv: [HEADER, exampleRow(1), 'S\uFFFDo Paulo'].join('\n') },
        'o arquivo não está em UTF-8 (linha 3)',
      ],
      ['with a NUL byte', { csv: [HEADER, exampleRow(1) + '\0'].join('\n') }, 'o arquivo não está em UTF-8 (linha 2)'],
      ['as a boolean', { csv: true }, 'csv: must be string'],
    ])('refuses a file %s, before any row', async (_name, payload, error) => {
      const res = await post(mod, '/api/services/import', payload);
      expect(res.statusCode).toBe(400);
      expect(errorOf(res)).toBe(error);
    });

    it("takes a whole file far larger than the console's other bodies", async () => {
      // Each copy gets its own name, so the 400 rows are distinct entries. The short name
      // "Delegacia 7" stands in the place of the example's.
      const rows = Array.from({ length: 400 }, (_, i) =>
        exampleRow(1).replace('Delegacia da Mulher Exemplo', `Delegacia ${i}`),
      );
      const csv = [HEADER, ...rows].join('\n');
      // Guards the test's own premise: a file that fitted in 64 KiB would prove nothing about the
      // larger limit. The length counts UTF-16 units, and the UTF-8 body is at least that long.
      expect(csv.length).toBeGreaterThan(64 * 1024);
      expect((await post(mod, '/api/services/import', { csv })).json()).toEqual({ added: 400, updated: 0 });
    });

    it.each([
      ['an address', { address: 'Rua Secreta, 9' }, /campo endereco: um abrigo não pode ter endereço/],
      ['a position', { latitude: '-12.9', longitude: '-38.5' }, /campo latitude: um abrigo não pode ter posição/],
      ['no word on how to reach it', { notes: '' }, /campo observacoes: diga como chegar ao abrigo/],
    ])('refuses a shelter with %s in the form', async (_case, change, message) => {
      const shelter = {
        name: 'Abrigo X',
        type: 'abrigo',
        city: 'Salvador',
        state: 'BA',
        notes: 'Pelo CREAS ou 180.',
        checked_on: '01/03/2026',
      };
      const res = await post(mod, '/api/services', { ...shelter, ...change });
      expect(res.statusCode).toBe(400);
      expect(errorOf(res)).toMatch(message);
      // The form has its own code, service_fields, where a file with bad rows answers csv_rows.
      expect(codeOf(res)).toBe('service_fields');
      // The same shelter without the change is accepted, so the refusal above came from the change
      // alone.
      expect((await post(mod, '/api/services', shelter)).statusCode).toBe(200);
    });

    it('lets an analyst read and export, never change', async () => {
      // The moderator adds an entry first, so the analyst's calls below aim at an id that exists
      // and 403 cannot be confused with 404.
      const id = bodyOf(await post(mod, '/api/services', delegacia)).id;
      const analyst = await c.staffer('ana@org.example', 'analyst');
      const list = await analyst.request({ method: 'GET', url: '/api/services' });
      // Staff who only read still see the internal source, which the public file leaves out.
      expect((list.json() as { services: ServiceRecord[] }).services.map((s) => s.source)).toEqual([
        'ligação da equipe',
      ]);
      const exported = await analyst.request({ method: 'GET', url: '/api/services/export' });
      expect(exported.headers['content-type']).toMatch(/^text\/csv/);
      expect(exported.body).toContain('Delegacia Exemplo');
      // Covers add, edit, check, remove and import. The bodies are ones a moderator could send, so
      // the role is the only ground for refusal.
      for (const [url, payload] of [
        ['/api/services', delegacia],
        [`/api/services/${id}`, { ...delegacia, name: 'Outro nome' }],
        [`/api/services/${id}/checked`, {}],
        [`/api/services/${id}/remove`, {}],
        ['/api/services/import', { csv: EXAMPLE }],
      ] as const) {
        expect((await post(analyst, url, payload)).statusCode, url).toBe(403);
      }
      // The status alone would not show that nothing was written. One entry with its old name
      // rules out the edit, the removal, the second add and the import.
      expect((await publicFile(c)).body.services.map((s) => s.name)).toEqual(['Delegacia Exemplo']);
    });

    it('audits every change, in order, with an intact chain', async () => {
      const id = bodyOf(await post(mod, '/api/services', delegacia)).id;
      // The edit sends the whole form again, not just the changed fields, and "sim" comes back as
      // true.
      const edited = await post(mod, `/api/services/${id}`, { ...delegacia, hours: '24 horas', open24: 'sim' });
      expect(edited.json()).toMatchObject({ hours: '24 horas', open24: true });
      const checked = await post(mod, `/api/services/${id}/checked`);
      // Today in Brazil by the console's clock (2026-03-02, midday UTC).
      expect(bodyOf(checked).checked_on).toBe('2026-03-02');
      expect((await post(mod, '/api/services/import', { csv: EXAMPLE })).statusCode).toBe(200);
      expect((await post(mod, `/api/services/${id}/remove`)).json()).toEqual({ removed: id });
      // The second removal finds no entry and answers 404. It must not be audited either: the list
      // below holds a single service.remove.
      const gone = await post(mod, `/api/services/${id}/remove`);
      expect([gone.statusCode, codeOf(gone)]).toEqual([404, 'no_service']);

      const trail = trailOf(c.database.db, c.pub.settings.DATA_DIR);
      // The prefix matches both "service." and "services." actions and leaves out whatever else
      // the trail records.
      const entries = (await trail.all()).filter((e) => e.action.startsWith('service'));
      expect(entries.map((e) => [e.action, e.actor])).toEqual([
        ['service.add', 'mod@org.example'],
        ['service.edit', 'mod@org.example'],
        ['service.check', 'mod@org.example'],
        ['services.import', 'mod@org.example'],
        ['service.remove', 'mod@org.example'],
      ]);
      // Index 3 is the import. The example's rows carry no id, so the five are added beside the
      // existing entry and none counts as an update.
      expect(JSON.parse(entries[3]!.detail)).toEqual({ added: 5, updated: 0 });
      // Checks the links between the records as well, which the list of actions alone cannot show.
      expect(await trail.verifyAll()).toMatchObject({ ok: true });
    });

    it('takes its own export back as changes to the same entries', async () => {
      await post(mod, '/api/services/import', { csv: EXAMPLE });
      const exported = (await mod.request({ method: 'GET', url: '/api/services/export' })).body;
      // The export carries the ids, which is how the import finds the entries again. Only one note
      // differs, yet all five rows count as updated because each names an existing entry.
      const changed = exported.replace('Entrada pela lateral.', 'Entrada pela frente.');
      expect((await post(mod, '/api/services/import', { csv: changed })).json()).toEqual({ added: 0, updated: 5 });
      const { body } = await publicFile(c);
      expect(body.services).toHaveLength(5);
      expect(body.services.map((s) => s.notes)).toContain('Entrada pela frente.');
      // An id that names no entry, on the last line, refuses the whole file: the rows before it too.
      const lines = exported.split('\r\n');
      // Replaces the cell just before the date, which holds the notes, and puts the date back
      // through $1: ",Entrada pela frente.,01/03/2026," would become ",Mudou.,01/03/2026,". This
      // row stays valid.
      lines[1] = lines[1]!.replace(/,[^,]*,(\d{2}\/\d{2}\/\d{4}),/, ',Mudou.,$1,');
      lines[5] = lines[5]!.replace(/^\d+,/, '999,');
      expect(errorOf(await post(mod, '/api/services/import', { csv: lines.join('\r\n') }))).toBe(
        'linha 6, campo id: não há entrada com o número 999',
      );
      expect((await publicFile(c)).body.services.map((s) => s.notes)).not.toContain('Mudou.');
    });
  });
});
