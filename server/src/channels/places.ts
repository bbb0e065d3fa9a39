// Where a typed place is: a city she names is found in the catalogue of municipalities
// (nothing leaves the server, and the report is pinned no finer than a city); anything
// else goes to the geocoder the app's route uses, and when that finds nothing, the city
// at the end of what she wrote is the way out.
import { loadMunicipalities, type Municipality } from '@aurela/common/municipalities';
import { isStateCode } from '@aurela/common/help';
import type { GeocodeService } from '../geocode/service';
import type { PlaceAnswer } from './conversation';
import { plain } from './conversation';

/** The longest wait for the geocoder: she hears back and the webhook answers in time. */
const GEOCODE_WAIT_MS = 2500;

export interface PlaceFinderDeps {
  /** Absent when no geocoder is configured: only cities are found. */
  geocoder?: GeocodeService;
  _waitMs?: number;
}

type CityIndex = Map<string, Municipality[]>;
let index: Promise<CityIndex> | undefined;

function cities(): Promise<CityIndex> {
  index ??= loadMunicipalities().then((catalogue) => {
    const byName: CityIndex = new Map();
    for (const s of catalogue.states())
      for (const c of catalogue.citiesOf(s.code)) {
        const name = plain(c.name);
        byName.set(name, [...(byName.get(name) ?? []), c]);
      }
    return byName;
  });
  return index;
}

/** text: the city it names ("Recife", "Recife PE", "Recife - PE", "Recife/PE"), if it names one. */
export async function findCity(text: string): Promise<PlaceAnswer> {
  const t = plain(text).replace(/[,/-]/g, ' ').replace(/\s+/g, ' ').trim();
  const m = /^(.*?)\s+([a-z]{2})$/.exec(t);
  const state = m?.[2]?.toUpperCase();
  const byName = await cities();
  const named = state && isStateCode(state) ? (byName.get(m?.[1] ?? '') ?? []).filter((c) => c.state === state) : [];
  const found = named.length > 0 ? named : (byName.get(t) ?? []);
  if (found.length > 1) return { kind: 'ambiguous' };
  const city = found[0];
  if (!city) return { kind: 'none' };
  return {
    kind: 'found',
    place: { lat: city.lat, lon: city.lon, label: `${city.name} - ${city.state} (só a cidade)`, city: true },
  };
}

/** deps: finds a typed place as the conversation asks. */
export function createPlaceFinder(deps: PlaceFinderDeps): (text: string) => Promise<PlaceAnswer> {
  const waitMs = deps._waitMs ?? GEOCODE_WAIT_MS;
  const geocode = async (address: string): Promise<PlaceAnswer> => {
    if (!deps.geocoder) return { kind: 'none' };
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), waitMs)));
    const answer = await Promise.race([deps.geocoder.geocode({ address }), late]).finally(() => clearTimeout(timer));
    const first = answer?.status === 'OK' ? answer.results[0] : undefined;
    if (!first) return { kind: 'none' };
    const { lat, lng } = first.geometry.location;
    // The neighbourhood as the app's place screen takes it (sealed with the report, never public).
    const neighborhood = first.address_components[2]?.long_name;
    return {
      kind: 'found',
      place: {
        lat,
        lon: lng,
        label: first.formatted_address,
        address: first.formatted_address,
        ...(neighborhood ? { neighborhood } : {}),
      },
    };
  };
  return async (text) => {
    const city = await findCity(text);
    if (city.kind !== 'none') return city;
    const found = await geocode(text);
    if (found.kind === 'found') return found;
    // "Rua tal, 12, Recife PE": the city after the last comma.
    const parts = text.split(',');
    return parts.length > 1 ? findCity(parts[parts.length - 1] ?? '') : found;
  };
}
