// "Onde buscar ajuda" without the server: the file is asked for at every load and taken
// from the HTTP cache when the network fails, never made up; the list is sorted on the
// phone from her position or chosen by state and city; each entry as she reads it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PublicService } from '@aurela/common/help';
import { createRootScope, render } from '../../../../platform';
import { AjudaCtrl, routeLink } from './ajuda.ctrl';
import { ajudaTemplate } from './ajuda.html';
import { createHelpDirectory } from './ajuda.srv';
import { dialHref } from './dial';
import { distanceKm, showDistance } from './distance';
import { NOTHING_NEAR } from './ajuda.html';

/**
 * A valid entry for a test to vary: a service in Salvador with no address, position or phones. The
 * overrides are spread last, so what a test names wins.
 */
const service = (id: number, over: Partial<PublicService>): PublicService => ({
  id,
  type: 'creas',
  name: `Serviço ${id}`,
  city: 'Salvador',
  state: 'BA',
  phones: [],
  hours: '',
  open24: false,
  notes: '',
  checked: '2026-03-02',
  ...over,
});
/**
 * A point in Salvador; the distances and the order expected below are reckoned from here.
 */
const HERE = { lat: -12.98, lng: -38.5 };
/**
 * Not in order of distance, so a list left unsorted would fail. The shelter has no position but
 * shares its city with the nearest service, which is what brings it into the list by position.
 */
const SERVICES = [
  service(1, { name: 'Longe', city: 'Feira de Santana', lat: -12.26, lng: -38.96 }),
  service(2, {
    name: 'Perto',
    type: 'delegacia_mulher',
    address: 'Rua A, 1',
    lat: -12.99,
    lng: -38.51,
    phones: ['(71) 0000-0001', '180'],
    open24: true,
  }),
  service(3, { name: 'Meio', lat: -12.93, lng: -38.45, hours: 'Seg. a sex., 8h às 17h' }),
  service(4, { name: 'Abrigo', type: 'abrigo', notes: 'Pelo CREAS ou pelo 180.' }),
  service(5, { name: 'Recife', city: 'Recife', state: 'PE', lat: -8.06, lng: -34.88 }),
];

/**
 * A timer fires after the promise callbacks already waiting, so the controller has its services
 * and her position, or their failures, before the test draws.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Only the two coordinates the controller reads; the cast covers the rest.
 */
const position = (p: { lat: number; lng: number }) =>
  Promise.resolve({ coords: { latitude: p.lat, longitude: p.lng } } as GeolocationPosition);

/**
 * A real controller with fakes around it. Nothing redraws by itself: a test settles, draws, and
 * draws again after each choice. Without a platform, routes take the web address.
 */
function screen(services: Promise<PublicService[]>, where: Promise<GeolocationPosition>, platform?: 'Android') {
  // A plain object, so a route's address can be read from href without leaving the page.
  const win = { open: vi.fn(), location: { href: '' } };
  const ctrl = new AjudaCtrl(
    createRootScope(),
    { services: () => services, load: () => services },
    { getCurrentPosition: () => where },
    { platform: () => platform },
    win as unknown as Window,
  );
  // Needs the element that beforeEach puts in the page. names() reads the last drawing, not the
  // controller.
  const host = document.getElementById('view')!;
  const draw = () => render(ajudaTemplate(ctrl), host);
  return { ctrl, win, host, draw, names: () => [...host.querySelectorAll('.help-name')].map((e) => e.textContent) };
}

beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main>';
});

describe('the directory file', () => {
  it('asks the server at every load and falls back on the cached copy when the network fails', async () => {
    const body = { services: [SERVICES[0]] };
    // The first request fails as without a network and the later ones succeed. A response's body
    // can be read only once, so each call makes a new one.
    const fetch = vi
      .fn<typeof globalThis.fetch>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockImplementation(() => Promise.resolve(new Response(JSON.stringify(body))));
    const directory = createHelpDirectory({ fetch, url: 'https://api.example/api/help/services' });
    expect(await directory.load()).toEqual(body.services);
    // One load, two requests: the first is rejected and its catch asks again for the cached copy.
    expect(fetch.mock.calls.map(([, init]) => init?.cache)).toEqual(['default', 'force-cache']);
    expect(await directory.services()).toEqual(body.services);
    // services() gave the last load's promise, so no request was added.
    expect(fetch).toHaveBeenCalledTimes(2);
    await directory.load();
    // The second load succeeds at its first request: two and one make three.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(Array(3).fill('https://api.example/api/help/services'));
    expect(localStorage.length).toBe(0);
  });

  // The first reply fails by its status. The second has status 200 but is a bare array without a
  // services property, so the check of the shape throws.
  it.each([
    ['an error page', () => new Response('<html>', { status: 502 })],
    ['something that is not the file', () => new Response(JSON.stringify([{ name: 'x' }]))],
  ])('fails on %s, both times, rather than show anything else', async (_case, reply) => {
    const fetch = vi.fn<typeof globalThis.fetch>().mockImplementation(() => Promise.resolve(reply()));
    await expect(createHelpDirectory({ fetch, url: '/x' }).load()).rejects.toThrow();
    // A bad answer takes the same path as a lost network: the cached copy is tried, and its
    // failure is what the caller gets.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('the screen', () => {
  it("lists the national numbers first, then the nearest services with their distance, then her city's unplaced ones", async () => {
    const { ctrl, draw, host, names } = screen(Promise.resolve(SERVICES), position(HERE));
    await settle();
    draw();
    expect([...host.querySelectorAll('.help-national a')].map((a) => a.getAttribute('href'))).toEqual([
      'tel:180',
      'tel:190',
    ]);
    // Four measured entries by distance, then the shelter, which has none.
    expect(names()).toEqual(['Perto', 'Meio', 'Longe', 'Recife', 'Abrigo']);
    expect(host.querySelector('.help-entry .help-distance')!.textContent).toBe('a 1,6 km');
    // -1 stands for an entry without a distance. Longe, at 94 km, is still within the limit of
    // 100.
    expect(ctrl.listed().map((l) => Math.round(l.km ?? -1))).toEqual([2, 8, 94, 675, -1]);
  });

  it('with nothing within 100 km of her, says so before the nearest ones, each with its state', async () => {
    // In Porto Alegre: the nearest is in Salvador, some 2,300 km away.
    const { draw, host, names } = screen(Promise.resolve(SERVICES), position({ lat: -30.03, lng: -51.22 }));
    await settle();
    draw();
    expect(host.querySelector('.help-none-near')!.textContent).toBe(NOTHING_NEAR);
    // The result tells where the argument stands: the list comes after the notice.
    expect(host.querySelector('.help-none-near')!.compareDocumentPosition(host.querySelector('.help-list')!)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(names()[0]).toBe('Perto');
    // The template's line breaks are collapsed first. The pattern leaves the figure open and fixes
    // its form and the state's name.
    expect(host.querySelector('.help-entry .help-distance')!.textContent!.replace(/\s+/g, ' ').trim()).toMatch(
      /^a [\d.]+ km · Bahia$/,
    );
  });

  it('says nothing of the kind when a service is within 100 km', async () => {
    const { draw, host } = screen(Promise.resolve(SERVICES), position(HERE));
    await settle();
    draw();
    expect(host.querySelector('.help-none-near')).toBeNull();
    // Recife is 675 km away in another state, yet goes unmarked: the mark depends on the nearest
    // entry, not on each one.
    expect(host.querySelector('.help-state')).toBeNull();
  });

  it('without her position, lists what she picks by state and city', async () => {
    const { ctrl, draw, host, names } = screen(Promise.resolve(SERVICES), Promise.reject(new Error('denied')));
    await settle();
    draw();
    // Without a position nothing is measured, so there is no nearest service to start a list from.
    expect(names()).toEqual([]);
    expect(host.querySelector('.help-intro')!.textContent!.trim()).toBe(
      'Escolha o estado e a cidade para ver os serviços.',
    );
    expect([...host.querySelectorAll('#help-state option')].map((o) => o.textContent)).toEqual([
      'Escolha',
      'Bahia',
      'Pernambuco',
    ]);
    // Bahia has two cities here, so none is chosen for her and the city box offers both.
    ctrl.chooseState('BA');
    draw();
    expect([...host.querySelectorAll('#help-city option')].map((o) => o.textContent)).toEqual([
      'Escolha',
      'Feira de Santana',
      'Salvador',
    ]);
    ctrl.chooseCity('Salvador');
    draw();
    // Without distances the comparison gives NaN, which sort takes as equal, so the directory's
    // order stays.
    expect(names()).toEqual(['Perto', 'Meio', 'Abrigo']);
    expect(host.querySelector('.help-distance')).toBeNull();
    // A state with one city chooses it.
    ctrl.chooseState('PE');
    draw();
    // No chooseCity was needed: chooseState took the only city.
    expect(names()).toEqual(['Recife']);
  });

  it('shows each entry as she reads it: dialled numbers, the 24-hour mark, the day checked, a shelter without address or route', async () => {
    const { draw, host } = screen(Promise.resolve(SERVICES), position(HERE));
    await settle();
    draw();
    const entry = (name: string) =>
      [...host.querySelectorAll('.help-entry')].find((e) => e.querySelector('.help-name')!.textContent === name)!;
    const perto = entry('Perto');
    // The area code brings the country's prefix; the short national line is dialled as it is.
    expect([...perto.querySelectorAll('.help-phone')].map((a) => a.getAttribute('href'))).toEqual([
      'tel:+557100000001',
      'tel:180',
    ]);
    expect(perto.querySelector('.help-24h')!.textContent).toBe('24 horas');
    expect(perto.querySelector('.help-address')!.textContent!.trim()).toBe('Rua A, 1, Salvador - BA');
    expect(perto.querySelector('.help-checked')!.textContent).toBe('verificado em 02/03/2026');
    expect(perto.querySelector('.help-type')!.textContent).toBe('Delegacia da Mulher');
    const abrigo = entry('Abrigo');
    expect(abrigo.querySelector('.help-address')!.textContent!.trim()).toBe(
      'Endereço não divulgado, para a segurança de quem está lá.',
    );
    // hasRoute refuses a shelter by its type, before it looks at any place.
    expect(abrigo.querySelector('.help-route')).toBeNull();
    expect(abrigo.querySelector('.help-notes')!.textContent).toBe('Pelo CREAS ou pelo 180.');
  });

  it("opens a route only when tapped, to the service's place alone", async () => {
    const { win, draw, host } = screen(Promise.resolve(SERVICES), position(HERE), 'Android');
    await settle();
    draw();
    // Drawing the button must not yet build or open a route.
    expect(win.location.href).toBe('');
    host.querySelector<HTMLButtonElement>('.help-route')!.click();
    // The first button belongs to the nearest service. The address holds that service's
    // coordinates and not hers, and goes through href because only https links are opened in a new
    // window.
    expect(win.location.href).toBe('geo:0,0?q=-12.99%2C-38.51');
    expect(routeLink(SERVICES[1]!, undefined)).toBe(
      'https://www.openstreetmap.org/directions?route=%3B-12.99%2C-38.51',
    );
    // Without coordinates the place is written out from address, city and state.
    expect(routeLink(service(9, { address: 'Rua B, 2' }), 'iOS')).toBe(
      'maps:?daddr=Rua%20B%2C%202%2C%20Salvador%20-%20BA',
    );
  });

  // The services are functions so that the rejected promise is made inside its own test; made with
  // the table, it would be rejected before anything handled it.
  it.each([
    ['no entries', () => Promise.resolve([]), 'A organização ainda não publicou serviços locais.'],
    [
      'a failed load',
      () => Promise.reject(new Error('offline')),
      'Não foi possível carregar a lista de serviços agora.',
    ],
  ])('with %s, says so under the national numbers', async (_case, services, text) => {
    const { draw, host } = screen(services(), position(HERE));
    await settle();
    draw();
    expect(host.querySelector('.help-status')!.textContent).toContain(text);
    // Both national numbers must remain, whatever became of the list.
    expect(host.querySelectorAll('.help-national a')).toHaveLength(2);
    expect(host.querySelectorAll('.help-entry')).toHaveLength(0);
  });
});

describe('distances', () => {
  it('measures along the earth and says it in pt-BR', () => {
    // A degree of a meridian is about 111.2 km.
    expect(distanceKm({ lat: -13, lng: -38.5 }, { lat: -12, lng: -38.5 })).toBeCloseTo(111.2, 1);
    // Four metres are told as ten. At 1.54 km the text has one decimal, at 12.6 none.
    expect([0.004, 0.35, 1.54, 12.6].map(showDistance)).toEqual(['a 10 m', 'a 350 m', 'a 1,5 km', 'a 13 km']);
  });
});

describe('dialling a number', () => {
  // The count of digits alone cannot decide the prefix: the mobile and the free line both have
  // eleven, but only the mobile gets +55. A number without an area code is dialled as written,
  // less its punctuation.
  it.each([
    ['a landline with its area code', '(71) 3117-6000', 'tel:+557131176000'],
    ['a mobile with its area code', '(11) 99876-5432', 'tel:+5511998765432'],
    ['a number already international', '+55 71 3117-6000', 'tel:+557131176000'],
    ['the national line for women', '180', 'tel:180'],
    ['the military police', '190', 'tel:190'],
    ['a free line', '0800 123 4567', 'tel:08001234567'],
    ['a number without area code', '4004-0001', 'tel:40040001'],
  ])('%s: %s dials %s', (_name, shown, href) => {
    expect(dialHref(shown)).toBe(href);
  });
});
