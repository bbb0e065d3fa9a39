// "Onde buscar ajuda": the national numbers first, then the organisation's services
// nearest to her, sorted here from her position (which leaves the phone for nothing of
// this), or those of the state and city she picks.
import type { RootScope } from '../../../../platform';
import { SHELTER, STATES, type PublicService, type StateCode } from '@aurela/common/help';
import { Corvel } from '../../app';
import type { GeolocationPlugin } from '../../services/plugins/geolocation';
import type { Utils } from '../../services/common/utils';
import { distanceKm, type Point } from './distance';
import type { HelpDirectory } from './ajuda.srv';

/** An entry as listed: with its distance from her, when both positions are known. */
export interface Listed {
  service: PublicService;
  km?: number;
}

/** Always first, whatever the directory holds. */
export const NATIONAL = [
  { tel: '180', title: 'Central de Atendimento à Mulher', note: 'Ligação gratuita, 24 horas' },
  { tel: '190', title: 'Polícia Militar', note: 'Em caso de perigo agora' },
] as const;

// Near her, this many at most: the rest are a city's choice away.
const NEAREST = 15;
/** Beyond this distance (km) a service is not near her: the list says so. */
export const NEAR_KM = 100;
const POSITION_TIME_LIMIT = 10000;

export class AjudaCtrl {
  services: PublicService[] | undefined;
  failed = false;
  /** Her position, in this controller only; gone with the screen. */
  private _here: Point | undefined;
  locating = true;
  state: StateCode | '' = '';
  city = '';

  constructor(
    root: RootScope,
    private readonly directory: Pick<HelpDirectory, 'services' | 'load'>,
    geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>,
    private readonly utils: Pick<Utils, 'platform'>,
    private readonly win: Pick<Window, 'open' | 'location'>,
  ) {
    root.showBackButton = false;
    this.show(directory.services());
    geolocation.getCurrentPosition(POSITION_TIME_LIMIT).then(
      (p) => {
        this._here = { lat: p.coords.latitude, lng: p.coords.longitude };
        this.locating = false;
      },
      () => (this.locating = false),
    );
  }

  private show(list: Promise<PublicService[]>): void {
    this.failed = false;
    list.then(
      (services) => (this.services = services),
      () => (this.failed = true),
    );
  }

  /** Asks for the file again (after a failure). */
  retry(): void {
    this.show(this.directory.load());
  }

  /** Whether her position is known. */
  located(): boolean {
    return this._here !== undefined;
  }

  /** The states that have entries, by name. */
  states(): [StateCode, string][] {
    const codes = new Set((this.services ?? []).map((s) => s.state));
    return [...codes].map((c): [StateCode, string] => [c, STATES[c] ?? c]).sort((a, b) => a[1].localeCompare(b[1]));
  }

  /** The cities of the chosen state that have entries. */
  cities(): string[] {
    const names = new Set((this.services ?? []).filter((s) => s.state === this.state).map((s) => s.city));
    return [...names].sort((a, b) => a.localeCompare(b, 'pt-BR'));
  }

  chooseState(code: string): void {
    this.state = code as StateCode;
    this.city = this.cities().length === 1 ? (this.cities()[0] ?? '') : '';
  }

  chooseCity(name: string): void {
    this.city = name;
  }

  private measured(s: PublicService): Listed {
    const here = this._here;
    return here && s.lat !== undefined && s.lng !== undefined
      ? { service: s, km: distanceKm(here, { lat: s.lat, lng: s.lng }) }
      : { service: s };
  }

  /**
   * What the list shows: her city's entries when she picked one, else the nearest ones
   * (and, after them, those of the nearest one's city that have no position, as shelters).
   */
  listed(): Listed[] {
    const all = (this.services ?? []).map((s) => this.measured(s));
    const byDistance = (a: Listed, b: Listed) => (a.km ?? Infinity) - (b.km ?? Infinity);
    if (this.state && this.city) {
      return all.filter((l) => l.service.state === this.state && l.service.city === this.city).sort(byDistance);
    }
    const near = all
      .filter((l) => l.km !== undefined)
      .sort(byDistance)
      .slice(0, NEAREST);
    const first = near[0]?.service;
    if (!first) return [];
    const unplaced = all.filter(
      (l) => l.km === undefined && l.service.state === first.state && l.service.city === first.city,
    );
    return [...near, ...unplaced];
  }

  /** Listed by her position, and none of them within NEAR_KM of her. */
  nothingNear(): boolean {
    if (this.state && this.city) return false;
    const nearest = this.listed()[0]?.km;
    return nearest !== undefined && nearest > NEAR_KM;
  }

  /** s: whether a route can be asked for (a shelter never has one). */
  hasRoute(s: PublicService): boolean {
    return s.type !== SHELTER && ((s.lat !== undefined && s.lng !== undefined) || !!s.address);
  }

  /** s: opens the route to it in the phone's map app or a maps site; built only now, from its place alone. */
  openRoute(s: PublicService): void {
    const link = routeLink(s, this.utils.platform());
    if (/^https:/.test(link)) this.win.open(link, '_blank', 'noopener');
    else this.win.location.href = link;
  }
}

/** s, platform: the address of a route to it; her own position is left to the map app. */
export function routeLink(s: PublicService, platform: 'iOS' | 'Android' | undefined): string {
  const place =
    s.lat !== undefined && s.lng !== undefined ? `${s.lat},${s.lng}` : `${s.address ?? ''}, ${s.city} - ${s.state}`;
  const q = encodeURIComponent(place);
  if (platform === 'Android') return `geo:0,0?q=${q}`;
  if (platform === 'iOS') return `maps:?daddr=${q}`;
  return s.lat !== undefined && s.lng !== undefined
    ? `https://www.openstreetmap.org/directions?route=%3B${q}`
    : `https://www.openstreetmap.org/search?query=${q}`;
}

Corvel.controller('AjudaCtrl', ['$rootScope', 'HelpDirectory', 'GeolocationPlugin', 'Utils', '$window'], AjudaCtrl);
