/*
 * Runs the place controller with its real templates and a real dialog, and checks what the screen,
 * the dialog and the shared record hold after each step. Position, geocoding and city loading are
 * promises kept in logs, so a test decides when, how and in what order they are answered. The
 * usual path is a tap, a look at the log, an answer by index, `settle()`, then the checks. Logs,
 * root scope and controller are module variables renewed before each test, and the helpers read
 * whichever is current.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createModal, createRootScope, type RootScope } from '../../../../platform';
import { parseMunicipalities, type MunicipalityCatalogue } from '@aurela/common/municipalities';
import { AT_POSITION, type ComplaintRecord } from '../complaint/complaint.model';
import { PlaceCtrl, type GeocoderResult, type PlaceService } from './place.ctrl';
import { screenHarness } from '../../../../platform/testing/screen';
import { ASKING, CHOOSE_CITY, CITIES_FAILED, CITIES_LOADING, POSITION_FAILED, placeTemplate } from './place.html';
import { LOCKED_NOTE } from '../complaint/report-outbox';

/** A request the test answers when it wants to. */
interface Pending<T> {
  /**
   * What the service was called with, so a test can check the question as well as the answer.
   */
  args: unknown[];
  resolve(value: T): void;
  reject(reason: unknown): void;
}
/**
 * A promise's executor runs at once, so the entry is in the log when the call returns, and index 0
 * is the first request made.
 */
function pending<T>(log: Pending<T>[], ...args: unknown[]): Promise<T> {
  return new Promise<T>((resolve, reject) => log.push({ args, resolve, reject }));
}

/**
 * Replaced by fresh arrays before each test. The service below names them inside its functions, so
 * one service object serves all tests.
 */
let positions: Pending<{ coords: { latitude: number; longitude: number } }>[];
let forward: Pending<GeocoderResult[]>[];
let reverse: Pending<GeocoderResult[]>[];
const placeSrv: PlaceService = {
  getUserPosition: () => pending(positions),
  getAddressPosition: (text) => pending(forward, text),
  getAddress: (lat, lng) => pending(reverse, lat, lng),
};
/** As the place service does on any status but "OK", and after 8 s without an answer. */
const failGeocoding = (req: Pending<GeocoderResult[]>, status = 'ZERO_RESULTS') => req.reject(status);

/**
 * Each line is code;state;name;latitude;longitude. Salvador occurs once and so can be matched by
 * name, while Bom Jesus occurs in both PI and RN and can't. The lines are out of alphabetical
 * order, which lets the option lists show that the catalogue sorts.
 */
const CITIES = parseMunicipalities(
  '2927408;BA;Salvador;-12.9756;-38.491\n2919207;BA;Lauro de Freitas;-12.8944;-38.3272\n' +
    '2408102;RN;Natal;-5.795;-35.2094\n2211001;PI;Bom Jesus;-9.0744;-44.3586\n2401859;RN;Bom Jesus;-5.9864;-35.5792',
);
/**
 * One entry for each call of the city loader, so its length tells whether the catalogue was asked
 * for again.
 */
let loads: Pending<MunicipalityCatalogue>[];

let root: RootScope;
let go: ReturnType<typeof vi.fn<(name: string) => void>>;
let ctrl: PlaceCtrl;

/**
 * Takes a function, not a finished template, so the next paint shows the controller that `enter()`
 * has just put in place.
 */
const { $, all, text, paint, settle, tap } = screenHarness(() => placeTemplate(ctrl));

/**
 * Setting `value` from code fires no event, so the input event is sent by hand to reach the
 * controller; the repaint then updates "Localizar".
 */
const type = (placeholder: string, value: string) => {
  const input = $<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  paint();
};
const here = () => $('.choice-here');
const other = () => $('.choice-other');
const locate = () => $<HTMLButtonElement>('.btn-locate');
const confirmPlace = () => $<HTMLButtonElement>('.btn-confirm-place');
const dialog = () => $<HTMLDialogElement>('dialog.modal-place');
/**
 * Searches inside the dialog only, because the screen has a "Confirmar local" of its own. A label
 * that isn't there gives undefined despite the `!`.
 */
const dialogButton = (label: string) =>
  [...dialog().querySelectorAll('button')].find((b) => b.textContent.trim() === label)!;
/**
 * Removes the previous controller's dialog before making the next, or two would stand in the
 * document. The `?.` is for the very first call. After a test `afterEach` has already destroyed
 * the controller, so `$onDestroy` has to bear being called twice.
 */
const enter = () => {
  ctrl?.$onDestroy();
  // No outbox, so `locked()` is false; the loader is replaced so that no real catalogue is loaded.
  ctrl = new PlaceCtrl(root, { go }, { create: createModal }, placeSrv, undefined, () => pending(loads));
  paint();
};

/** Google's point: lat() and lng() are methods that read their own object. */
class GooglePoint {
  /**
   * Its methods need `this`: taking `lat` off the object and calling it bare would throw, which is
   * why the controller calls it with its object.
   */
  constructor(
    private readonly at: number,
    private readonly along: number,
  ) {}
  lat(): number {
    return this.at;
  }
  lng(): number {
    return this.along;
  }
}

/** A geocoder result with `n` address components, its location in either of Google's forms. */
const result = (n: number, lat: number, lng: number, asFunctions = false): GeocoderResult => ({
  formatted_address: `Rua A, 10 - Centro, Salvador - BA (${lat})`,
  address_components: ['10', 'Rua A', 'Centro', 'Salvador', 'BA'].slice(0, n).map((long_name) => ({ long_name })),
  geometry: { location: asFunctions ? new GooglePoint(lat, lng) : { lat, lng } },
});

// The order matters: the logs and the root scope have to be ready before `enter()`, whose
// controller takes its record from the root scope.
beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main>';
  positions = [];
  forward = [];
  reverse = [];
  loads = [];
  root = createRootScope();
  // Set before entry so that the first test can tell that the constructor leaves it as it was.
  root.showBackButton = true;
  go = vi.fn();
  enter();
});
afterEach(() => ctrl.$onDestroy());

describe('the place screen on entry', () => {
  it('shows the open panel with "Localizar" and "Confirmar local" disabled, keeping the back arrow', () => {
    expect(root.showBackButton).toBe(true);
    expect(text('.header-title')).toBe('Onde Aconteceu a Violência');
    expect([text('.choice-here'), text('.choice-other')]).toEqual(['Onde estou agora', 'Em outro local']);
    expect(ctrl.selected).toBe(true);
    expect(text('.panel-caption')).toBe('Local aproximado da violência:');
    expect(all('.place-panel input').map((i) => i.getAttribute('placeholder'))).toEqual([
      'Endereço aproximado, número',
      'Bairro',
      'Cidade',
    ]);
    expect(other().getAttribute('aria-expanded')).toBe('true');
    expect(here().getAttribute('aria-pressed')).toBe('false');
    // `canLocate()` needs both an address and a city, and both start as empty strings.
    expect(locate().disabled).toBe(true);
    // The record has no coordinates yet, so `hasPlace()` is false.
    expect(confirmPlace().disabled).toBe(true);
    expect(dialog().open).toBe(false);
  });

  it('takes the handed-over record itself and shows its summary', () => {
    const record: ComplaintRecord = {
      type: { id: 3, title: 'Violência Sexual', color: '#7f2726', subtypes: [] },
      subtype: { id: 9, title: 'Exibiu suas partes íntimas', type_id: 3 },
      address: 'Av. Sete, 100 - Salvador',
      lat: -12.98,
      lon: -38.52,
    };
    // Has to be set before `enter()`, because the constructor takes the record only once.
    root.userOption = record;
    enter();
    // Identity matters: the controller changes this object in place, and late answers reach the
    // next screen through it.
    expect(ctrl.userSelection).toBe(record);
    expect(all('.summary p').map((p) => p.textContent.trim())).toEqual([
      'Violência Relatada:',
      'Violência Sexual',
      'Exibiu suas partes íntimas',
      'Endereço aproximado:',
      'Av. Sete, 100 - Salvador',
    ]);
    // The coordinates brought along are enough to confirm; no new lookup is needed.
    expect(confirmPlace().disabled).toBe(false);
    // The typed fields are separate from the record and aren't filled from its address.
    expect([ctrl.address, ctrl.neigborhood, ctrl.city]).toEqual(['', '', '']);
  });

  it('starts from an empty record when nothing was handed over', () => {
    expect(ctrl.userSelection).toEqual({});
    expect(all('.summary p').map((p) => p.textContent.trim())).toEqual([
      'Violência Relatada:',
      '',
      '',
      'Endereço aproximado:',
      '',
    ]);
  });
});

describe('the typed address', () => {
  // The neighbourhood never counts: with it and a city but no address the button stays disabled,
  // and address plus city is enough without it.
  it.each([
    { name: 'nothing typed', fields: {}, enabled: false },
    { name: 'address only', fields: { 'Endereço aproximado, número': 'Rua A 10' }, enabled: false },
    { name: 'city only', fields: { Cidade: 'Salvador' }, enabled: false },
    { name: 'neighbourhood and city', fields: { Bairro: 'Centro', Cidade: 'Salvador' }, enabled: false },
    {
      name: 'address and city',
      fields: { 'Endereço aproximado, número': 'Rua A 10', Cidade: 'Salvador' },
      enabled: true,
    },
  ])('"Localizar" with $name: enabled $enabled', ({ fields, enabled }) => {
    for (const [placeholder, value] of Object.entries(fields)) type(placeholder, value);
    expect(locate().disabled).toBe(!enabled);
  });

  // An empty neighbourhood leaves its separators in place: 'Rua A 10' + ', ' + '' + ',' +
  // 'Salvador' gives 'Rua A 10, ,Salvador'.
  it.each([
    { name: 'no neighbourhood', bairro: undefined, asked: 'Rua A 10, ,Salvador' },
    { name: 'a neighbourhood', bairro: 'Centro', asked: 'Rua A 10, Centro,Salvador' },
  ])('with $name the geocoder is asked "$asked" and the dialog opens before it answers', ({ bairro, asked }) => {
    type('Endereço aproximado, número', 'Rua A 10');
    if (bairro) type('Bairro', bairro);
    type('Cidade', 'Salvador');
    tap(locate());
    expect(forward.map((r) => r.args)).toEqual([[asked]]);
    // The typed path clears the address to null, while the position path clears it to an empty
    // string.
    expect(ctrl.userSelection.address).toBeNull();
    // "Localizar" flips the shared switch, so the panel closes and the position choice looks
    // marked although no position was asked for.
    expect(ctrl.selected).toBe(false);
    expect(all('.place-panel')).toHaveLength(0);
    expect(here().getAttribute('aria-pressed')).toBe('true');
    expect(dialog().open).toBe(true);
    expect(dialog().querySelector('.modal-title')!.textContent).toBe('Confirme o local');
    expect(dialog().querySelector('.modal-address')!.textContent.trim()).toBe(ASKING);
    expect(dialogButton('Confirmar local').disabled).toBe(true);
    expect(confirmPlace().disabled).toBe(true);
  });

  // A submit event sent by hand doesn't pass through the disabled button, so the first one tests
  // the form handler's own `canLocate()` check.
  it('Enter in a field locates as "Localizar" does, and only when it is enabled', () => {
    type('Endereço aproximado, número', 'Rua A 10');
    $('form.place-panel').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(forward).toHaveLength(0);
    type('Cidade', 'Salvador');
    $('form.place-panel').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(forward).toHaveLength(1);
  });

  it('the answer fills the record, the dialog and the summary', async () => {
    ctrl.address = 'Rua A 10';
    ctrl.city = 'Salvador';
    ctrl.openConfirmAddressModal();
    // The second result has other coordinates (1, 2), so taking anything but the first would show
    // in the record.
    forward[0]!.resolve([result(5, -12.97, -38.5), result(5, 1, 2)]);
    await settle();
    // "Centro" is the third of the five components, index 2, which is where the controller reads
    // the neighbourhood.
    expect(ctrl.userSelection).toEqual({
      address: 'Rua A, 10 - Centro, Salvador - BA (-12.97)',
      neighborhood: 'Centro',
      lat: -12.97,
      lon: -38.5,
    });
    expect(dialog().querySelector('.modal-address')!.textContent.trim()).toBe(
      'Rua A, 10 - Centro, Salvador - BA (-12.97)',
    );
    expect(dialogButton('Confirmar local').disabled).toBe(false);
    expect(text('.summary-address')).toBe('Rua A, 10 - Centro, Salvador - BA (-12.97)');
    expect(confirmPlace().disabled).toBe(false);
  });

  describe('not found', () => {
    // The default city is misspelt on purpose: it matches no municipality, so nothing is chosen
    // for her and the lists stay for the test to use.
    const locateTyped = (city = 'Salvdor') => {
      type('Endereço aproximado, número', 'Rua A 10');
      type('Cidade', city);
      tap(locate());
    };
    // Like `type`, it sends the event the browser would send after a choice, then repaints so that
    // the next list is up to date.
    const choose = (id: string, value: string) => {
      const select = dialog().querySelector<HTMLSelectElement>('#' + id)!;
      select.value = value;
      select.dispatchEvent(new Event('change', { bubbles: true }));
      paint();
    };
    const options = (id: string) =>
      [...dialog().querySelectorAll<HTMLOptionElement>(`#${id} option`)].map((o) => o.textContent.trim());

    // The first two rows reject and the third resolves, yet they end alike: a result with under
    // three components is refused by `setUserSelection` and treated as not found.
    it.each([
      ['a status but "OK"', (r: Pending<GeocoderResult[]>) => failGeocoding(r)],
      ['no answer in time', (r: Pending<GeocoderResult[]>) => failGeocoding(r, 'TIMEOUT')],
      ['a first result of two components', (r: Pending<GeocoderResult[]>) => r.resolve([result(2, -12.9, -38.4)])],
    ])('after %s, the dialog stays and offers her state, then her city', async (_name, fail) => {
      locateTyped();
      fail(forward[0]!);
      await settle();
      expect(dialog().open).toBe(true);
      expect(dialog().querySelector('.modal-address')!.textContent.trim()).toBe(CHOOSE_CITY);
      // The city load starts only now, after the failure, and stays unanswered until the next
      // step.
      expect(dialog().querySelector('.modal-note')!.textContent).toBe(CITIES_LOADING);
      expect(dialogButton('Confirmar local').disabled).toBe(true);
      loads[0]!.resolve(CITIES);
      await settle();
      expect(options('city-state')).toEqual(['Escolha o estado', 'Bahia', 'Piauí', 'Rio Grande do Norte']);
      // Without a state there is no city list to choose from, so the second select waits.
      expect(dialog().querySelector<HTMLSelectElement>('#city-name')!.disabled).toBe(true);
      choose('city-state', 'BA');
      // Only Bahia's two, in name order, although Salvador comes first in the data.
      expect(options('city-name')).toEqual(['Escolha a cidade', 'Lauro de Freitas', 'Salvador']);
      expect(dialogButton('Confirmar local').disabled).toBe(true);
      choose('city-name', '2927408');
      // The place is the city's own centre from the catalogue, marked by `placeIsCity`, and no
      // neighbourhood is kept.
      expect(ctrl.userSelection).toEqual({ address: 'Salvador - BA', lat: -12.9756, lon: -38.491, placeIsCity: true });
      expect(text('.summary-address')).toBe('Salvador - BA');
      tap(dialogButton('Confirmar local'));
      expect(go).toHaveBeenCalledExactlyOnceWith('period');
      expect(root.userOption).toBe(ctrl.userSelection);
    });

    // 'salvador' finds Salvador despite the small letter, so state and city are set as soon as the
    // catalogue arrives. 'Bom Jesus' finds two municipalities, and choosing either would be a
    // guess.
    it('chooses the city she typed when one municipality has that name, and none when several do', async () => {
      locateTyped('salvador');
      failGeocoding(forward[0]!);
      await settle();
      loads[0]!.resolve(CITIES);
      await settle();
      expect(ctrl.userSelection).toMatchObject({ address: 'Salvador - BA', placeIsCity: true });
      expect(dialogButton('Confirmar local').disabled).toBe(false);

      tap(dialogButton('Corrigir'));
      // "Localizar" closed the panel, so it has to be opened again before its fields can be typed
      // in.
      tap(other());
      locateTyped('Bom Jesus');
      failGeocoding(forward[1]!);
      await settle();
      // The catalogue is kept from the first failure, so the second goes straight to matching the
      // name.
      expect(loads).toHaveLength(1);
      expect(ctrl.cityCode).toBe('');
      expect(ctrl.hasPlace()).toBe(false);
      expect(dialogButton('Confirmar local').disabled).toBe(true);
    });

    it('a state chosen anew, or "Escolha a cidade", takes the place back', async () => {
      locateTyped('salvador');
      failGeocoding(forward[0]!);
      await settle();
      loads[0]!.resolve(CITIES);
      await settle();
      choose('city-state', 'RN');
      // A new state empties the city, which clears the coordinates and leaves only the null
      // address. `lookup` is put back to 'notFound' afterwards, so the lists remain on the dialog.
      expect(ctrl.userSelection).toEqual({ address: null });
      choose('city-name', '2408102');
      expect(ctrl.hasPlace()).toBe(true);
      choose('city-name', '');
      expect(ctrl.userSelection).toEqual({ address: null });
      expect(dialogButton('Confirmar local').disabled).toBe(true);
    });

    it('cities that cannot be loaded say so, and are asked for again', async () => {
      locateTyped();
      failGeocoding(forward[0]!);
      await settle();
      loads[0]!.reject(new Error('offline'));
      await settle();
      expect(dialog().querySelector('.modal-note')!.textContent).toBe(CITIES_FAILED);
      tap(dialog().querySelector('.btn-cities-again')!);
      // The retry made a second request of its own; the first stays rejected.
      loads[1]!.resolve(CITIES);
      await settle();
      // The prompt option and the three states.
      expect(options('city-state')).toHaveLength(4);
    });

    // The two taps on "Localizar" number their lookups 1 and 2. The good answer belongs to 1 and
    // is dropped; the failure belongs to 2 and counts.
    it('a late answer of an earlier "Localizar" leaves the later one alone', async () => {
      locateTyped();
      tap(dialogButton('Corrigir'));
      tap(other());
      tap(locate());
      forward[0]!.resolve([result(5, 1, 1)]);
      failGeocoding(forward[1]!);
      await settle();
      expect(ctrl.userSelection).toEqual({ address: null });
      expect(ctrl.lookup).toBe('notFound');
    });
  });
});

describe('taking a geocoder result', () => {
  // Three components is the least that is taken, since the neighbourhood is read at index 2.
  it.each([
    { name: 'numbers', first: result(3, -12.9, -38.4), taken: true },
    { name: "Google's lat()/lng() functions", first: result(4, -12.9, -38.4, true), taken: true },
    { name: 'only two components', first: result(2, -12.9, -38.4), taken: false },
  ])('a first result with $name', ({ first, taken }) => {
    ctrl.userSelection.address = '';
    // A complete second result at (0, 0) follows each time: it isn't used even when the first is
    // refused.
    expect(ctrl.setUserSelection([first, result(5, 0, 0)])).toBe(taken);
    // A refusal leaves the record exactly as it was, here with its empty address.
    expect(ctrl.userSelection).toEqual(
      taken ? { address: first.formatted_address, neighborhood: 'Centro', lat: -12.9, lon: -38.4 } : { address: '' },
    );
  });
});

describe('"Onde estou agora"', () => {
  it("asks for the position, then the address, and keeps the first result's coordinates", async () => {
    tap(here());
    expect(ctrl.userSelection.address).toBe('');
    expect(ctrl.selected).toBe(false);
    expect(here().querySelector('.ring.filled')).not.toBeNull();
    expect(positions).toHaveLength(1);

    positions[0]!.resolve({ coords: { latitude: -12.1, longitude: -38.1 } });
    await settle();
    // The phone's coordinates go on to the address lookup unchanged.
    expect(reverse.map((r) => r.args)).toEqual([[-12.1, -38.1]]);
    // Until the geocoder has answered she cannot confirm, and the summary says why.
    expect(text('.summary-address')).toBe(ASKING);
    expect(confirmPlace().disabled).toBe(true);

    reverse[0]!.resolve([result(5, -12.2, -38.2)]);
    await settle();
    // The geocoder's point (-12.2, -38.2) is kept, not the phone's (-12.1, -38.1).
    expect(ctrl.userSelection).toMatchObject({ neighborhood: 'Centro', lat: -12.2, lon: -38.2 });
    expect(text('.summary-address')).toBe(result(5, -12.2, -38.2).formatted_address);
    expect(confirmPlace().disabled).toBe(false);
    // The position path shows its result on the screen alone.
    expect(dialog().open).toBe(false);
  });

  // Both choices share one switch: the first tap turns it off and asks, the second turns it back
  // on and returns before asking, the third is like the first. The address is cleared before the
  // switch is looked at, so even the second tap forgets it.
  it('a second tap only reopens the panel and empties the address; a third asks again', () => {
    ctrl.userSelection.address = 'Rua B';
    tap(here());
    tap(here());
    expect(ctrl.selected).toBe(true);
    expect(ctrl.userSelection.address).toBe('');
    expect(positions).toHaveLength(1);
    tap(here());
    expect(positions).toHaveLength(2);
  });

  it.each([
    {
      name: 'the position is refused',
      fail: async () => positions[0]!.reject({ code: 1, message: 'User denied Geolocation' }),
      line: true,
    },
    {
      name: 'the position times out',
      fail: async () => positions[0]!.reject({ code: 3, message: 'Timeout expired' }),
      line: true,
    },
  ])('when $name the address stays empty and nothing can be confirmed', async ({ fail }) => {
    tap(here());
    await fail();
    await settle();
    // The empty address comes from the tap itself; the failure adds nothing to the record.
    expect(ctrl.userSelection).toEqual({ address: '' });
    expect(confirmPlace().disabled).toBe(true);
    // Without a position nothing stays chosen and the panel opens by itself.
    expect(ctrl.selected).toBe(true);
    expect(here().getAttribute('aria-pressed')).toBe('false');
    expect(all('.place-panel')).toHaveLength(1);
    expect(other().getAttribute('aria-expanded')).toBe('true');
    expect(text('.position-hint')).toBe(POSITION_FAILED);
    expect($('.position-hint').getAttribute('role')).toBe('status');
  });

  // An undefined status marks the row in which the geocoder does resolve, but with a result too
  // short to take.
  it.each([
    ['a status but "OK"', 'ZERO_RESULTS'],
    ['no answer in time', 'TIMEOUT'],
    ['a first result of two components', undefined],
  ])('with her position and %s, her position is the place, without an address', async (_name, status) => {
    tap(here());
    positions[0]!.resolve({ coords: { latitude: -12.1, longitude: -38.1 } });
    await settle();
    if (status) failGeocoding(reverse[0]!, status);
    else reverse[0]!.resolve([result(2, -12.9, -38.4)]);
    await settle();
    // The coordinates are the phone's own, not the (-12.9, -38.4) of the refused result.
    expect(ctrl.userSelection).toEqual({ address: '', lat: -12.1, lon: -38.1 });
    // With coordinates but no address, the summary shows a fixed text in place of an empty line.
    expect(text('.summary-address')).toBe(AT_POSITION);
    expect(text('.position-hint')).toBe('');
    expect(here().getAttribute('aria-pressed')).toBe('true');
    expect(confirmPlace().disabled).toBe(false);
    tap(confirmPlace());
    expect(go).toHaveBeenCalledExactlyOnceWith('period');
  });

  it('after a refusal, "Em outro local" closes the panel it opened, then opens it, whatever the timing', async () => {
    tap(here());
    // She opens the panel herself while the position is still being asked for.
    tap(other());
    // The failure sets `selected` to true and does not flip it. If it flipped it, the panel she
    // has just opened would close under her hands.
    expect(ctrl.selected).toBe(true);
    positions[0]!.reject({ code: 1, message: 'User denied Geolocation' });
    await settle();
    expect(all('.place-panel')).toHaveLength(1);
    tap(other());
    expect(all('.place-panel')).toHaveLength(0);
    tap(other());
    expect(all('.place-panel')).toHaveLength(1);
  });

  // The taps number three lookups, but only the first and third ask for a position, so
  // `positions[0]` belongs to lookup 1 while 3 is current. Its refusal is ignored, and neither the
  // panel nor the failure line appears.
  it("an earlier ask's late refusal leaves a later ask alone", async () => {
    tap(here());
    tap(here());
    tap(here());
    positions[0]!.reject({ code: 1, message: 'User denied Geolocation' });
    await settle();
    expect(ctrl.selected).toBe(false);
    expect(text('.position-hint')).toBe('');
  });

  it('the position line goes when she asks again', async () => {
    tap(here());
    positions[0]!.reject({ code: 1, message: 'User denied Geolocation' });
    await settle();
    expect(text('.position-hint')).toBe(POSITION_FAILED);
    // This tap clears the failure line and asks again; the next one only reopens the panel and
    // must not bring the line back.
    tap(here());
    tap(here());
    paint();
    expect(text('.position-hint')).toBe('');
  });

  it('"Em outro local" on the open panel closes it and marks the position choice without asking', () => {
    tap(other());
    expect(ctrl.selected).toBe(false);
    expect(all('.place-panel')).toHaveLength(0);
    expect(here().getAttribute('aria-pressed')).toBe('true');
    // The choice looks marked, but only its own button asks for a position.
    expect(positions).toHaveLength(0);
    tap(other());
    expect(ctrl.selected).toBe(true);
  });
});

describe('the confirmation dialog', () => {
  // Sets the fields and calls the controller directly, so it has to repaint by itself.
  const open = () => {
    ctrl.address = 'Rua A 10';
    ctrl.city = 'Salvador';
    ctrl.openConfirmAddressModal();
    paint();
  };

  // The targets are functions because this table is built before any test has run, when there is
  // no dialog to search. A tap on the dialog element itself stands for the dark layer around its
  // content.
  it.each([
    ['the close mark', () => dialog().querySelector('.modal-close')!, false],
    ['"Corrigir"', () => dialogButton('Corrigir'), false],
    ['the dark layer', () => dialog(), false],
    ['the title', () => dialog().querySelector('.modal-title')!, true],
    ['the address', () => dialog().querySelector('.modal-address')!, true],
  ])('a tap on %s: stays open %s', (_name, target, stays) => {
    open();
    tap(target());
    expect(dialog().open).toBe(stays);
    expect(go).not.toHaveBeenCalled();
  });

  it('"Confirmar local" does nothing before a place is held, whichever way it is reached', async () => {
    // Emptied so that the record found there at the end can only have come from the confirmation.
    root.userOption = undefined;
    open();
    tap(dialogButton('Confirmar local'));
    // Goes past the disabled button and shows that `period()` itself refuses while there are no
    // coordinates.
    ctrl.period();
    expect(go).not.toHaveBeenCalled();
    expect(dialog().open).toBe(true);
    forward[0]!.resolve([result(3, -12.5, -38.5)]);
    await settle();
    tap(dialogButton('Confirmar local'));
    expect(go).toHaveBeenCalledExactlyOnceWith('period');
    expect(root.userOption).toMatchObject({ address: result(3, -12.5, -38.5).formatted_address, lat: -12.5 });
  });

  it('the screen\'s "Confirmar local" hands the record on too', () => {
    // Puts a place in the record without any lookup: confirming depends on the coordinates, not on
    // how they came.
    Object.assign(ctrl.userSelection, { address: 'Rua C', lat: -12.5, lon: -38.5 });
    paint();
    tap(confirmPlace());
    expect(root.userOption).toBe(ctrl.userSelection);
    expect(go).toHaveBeenCalledExactlyOnceWith('period');
  });

  // The dialog is made in the constructor and only shown by each "Localizar", so opening twice
  // still leaves one. Destroying the controller takes it out of the document even while open.
  it('is made once per entry, carries the class the place service closes, and goes with the screen', () => {
    open();
    open();
    expect(all('dialog.modal-place')).toHaveLength(1);
    ctrl.$onDestroy();
    expect(all('dialog.modal-place')).toHaveLength(0);
  });
});

describe('while its report is being sent', () => {
  it('its place can no longer change: the choices are off, the panel closed, a line says why', () => {
    root.userOption = { address: 'Rua A, 10 - Centro', neighborhood: 'Centro', lat: -12.9, lon: -38.5 };
    // Done by hand because `enter()` gives the controller no outbox.
    ctrl.$onDestroy();
    // 'waiting' locks just as 'sending' does. The city loader can be left out because no lookup
    // starts here.
    ctrl = new PlaceCtrl(root, { go }, { create: createModal }, placeSrv, { state: () => 'waiting' });
    paint();
    expect((here() as HTMLButtonElement).disabled).toBe(true);
    expect((other() as HTMLButtonElement).disabled).toBe(true);
    // `selected` is still true at this point; it is the lock that keeps the panel out.
    expect(all('#place-panel')).toHaveLength(0);
    expect(text('.locked-note')).toBe(LOCKED_NOTE);
    // Called directly, past the disabled buttons. The lock is checked before the record is
    // cleared, so the address below survives.
    ctrl.getUserPos();
    ctrl.toggleSelected();
    expect(positions).toHaveLength(0);
    expect(ctrl.userSelection.address).toBe('Rua A, 10 - Centro');
    // Forward to the period screen stays open.
    tap(confirmPlace());
    expect(go).toHaveBeenCalledExactlyOnceWith('period');
  });
});
