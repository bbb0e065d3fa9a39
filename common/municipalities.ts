// Brazil's municipalities with their centres, for a report placed at a city when no address
// could be found. The data (about 90 KB gzip) is imported only when first asked for, so it
// stays out of the app's start; the server reads the same catalogue.
import { STATES, isStateCode, type StateCode } from './help';

export interface Municipality {
  /** IBGE's seven-digit code. */
  code: number;
  state: StateCode;
  name: string;
  lat: number;
  lon: number;
}

export interface MunicipalityCatalogue {
  /** The states by their code, in the order of their names. */
  states(): readonly { code: StateCode; name: string }[];
  /** A state's municipalities in alphabetical order (empty for an unknown state). */
  citiesOf(state: string): readonly Municipality[];
  /** One municipality by its IBGE code. */
  find(code: number): Municipality | undefined;
  /** The municipalities of that name in any state, accents, case and punctuation aside. */
  named(name: string): readonly Municipality[];
}

/** name: its letters and digits without accents, in lower case, for comparing names as typed. */
export const foldName = (name: string): string =>
  name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');

const collator = new Intl.Collator('pt-BR');

/** Reads the catalogue's text: one municipality a line, "code;state;name;lat;lon". */
export function parseMunicipalities(text: string): MunicipalityCatalogue {
  const byState = new Map<StateCode, Municipality[]>();
  const byCode = new Map<number, Municipality>();
  const byName = new Map<string, Municipality[]>();
  for (const line of text.split('\n')) {
    const [code, state, name, lat, lon] = line.split(';');
    if (state === undefined || !isStateCode(state) || !name || lat === undefined || lon === undefined)
      throw new Error(`municipalities: bad line "${line}"`);
    const city: Municipality = { code: Number(code), state, name, lat: Number(lat), lon: Number(lon) };
    if (!Number.isInteger(city.code) || !Number.isFinite(city.lat) || !Number.isFinite(city.lon)) {
      throw new Error(`municipalities: bad line "${line}"`);
    }
    byCode.set(city.code, city);
    byName.set(foldName(name), [...(byName.get(foldName(name)) ?? []), city]);
    byState.set(state, [...(byState.get(state) ?? []), city]);
  }
  for (const list of byState.values()) list.sort((a, b) => collator.compare(a.name, b.name));
  const states = (Object.entries(STATES) as [StateCode, string][])
    .filter(([code]) => byState.has(code))
    .map(([code, name]) => ({ code, name }))
    .sort((a, b) => collator.compare(a.name, b.name));
  return {
    states: () => states,
    citiesOf: (state) => (isStateCode(state) ? (byState.get(state) ?? []) : []),
    find: (code) => byCode.get(code),
    named: (name) => byName.get(foldName(name)) ?? [],
  };
}

let loading: Promise<MunicipalityCatalogue> | undefined;

/** The catalogue, its data imported on the first call; a failed import is tried again on the next. */
export function loadMunicipalities(): Promise<MunicipalityCatalogue> {
  loading ??= import('./municipalities-data').then(
    (data) => parseMunicipalities(data.default),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
