// The map of reported cases: one pin per report of a category that is switched on.
import { escapeHtml, type RootScope, type Router } from '../../../../platform';
import type { DateFormat } from '../../../../platform';
import type { InfoWindow, LatLng, MapMaker, MapView, PinSet } from '../../../../platform/map';
import { Corvel } from '../../app';
import { ComplaintTable, type ListedComplaint } from './complaint-table';

export type { ListedComplaint };

export interface ComplaintSource {
  streamComplaints(onSlice: (complaints: ListedComplaint[]) => void): Promise<number>;
}

export interface PositionSource {
  getUserPosition(): Promise<GeolocationPosition>;
}

type FormatDate = (value: string | undefined, format: DateFormat, timeZone?: string) => string;

export const INITIAL_CENTER: LatLng = { lat: -12.043333, lng: -33.028333 };
export const INITIAL_ZOOM = 17;
/** The top bar and the filter bar, less two pixels that keep the page from scrolling. */
const CHROME_HEIGHT = 112;
export const PIN_TITLE = 'Lima';

const CLASSES = { 1: 'bg-vm', 2: 'bg-vf', 3: 'bg-vs' } as const;
/** A stack's window lists at most this many reports. */
const STACK_SHOWN = 200;

/** A number from a number or a numeric text; NaN for anything else (null and '' included). */
const coordinate = (v: unknown) =>
  typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;

export class SearchCtrl {
  moral = true;
  fisica = true;
  sexual = true;
  bg_vm: string = CLASSES[1];
  bg_vf: string = CLASSES[2];
  bg_vs: string = CLASSES[3];
  /** The list last received, kept for drawing; the map holds its pins by category. */
  complaints: ComplaintTable | undefined;
  map: MapView | undefined;
  private pins: PinSet | undefined;
  /** Each pin's own details window, made on its first tap. */
  private windows = new Map<number, InfoWindow>();
  /** Measured once per entry: the map does not follow later changes of the window. */
  readonly mapHeight: number;

  constructor(
    root: RootScope,
    win: Window,
    private readonly doc: Document,
    private readonly state: Pick<Router, 'go'>,
    private readonly places: PositionSource,
    private readonly complaintSrv: ComplaintSource,
    private readonly makeMap: MapMaker,
    private readonly formatDate: FormatDate,
  ) {
    root.showBackButton = false;
    this.mapHeight = win.innerHeight - CHROME_HEIGHT;
  }

  /** The page elements exist: make the map, then ask for the position and the list side by side. */
  $postLink(): void {
    const el = this.doc.getElementById('map');
    if (!el) return;
    // Through the style object: the page's content policy refuses style attributes.
    el.style.height = this.mapHeight + 'px';
    const map = (this.map = this.makeMap(el, { center: INITIAL_CENTER, zoom: INITIAL_ZOOM }));
    const table = new ComplaintTable();
    // One text per picture: a city's pins are painted many thousands at a time.
    const icons = new Map<string, string>();
    const pins: PinSet = (this.pins = map.addPinSet({
      icon: (pin) => {
        const id = table.typeIdOf(pin) ?? String(table.categoryOf(pin));
        let icon = icons.get(id);
        if (!icon) icons.set(id, (icon = 'assets/img/pin/' + id + '.png'));
        return icon;
      },
      title: () => PIN_TITLE,
      label: (pin) => this.label(table.get(pin, pins.point(pin))),
      onTap: (pin, stack) => this.openDetails(table, pin, stack),
    }));
    this.showCategories();
    this.getPosition();
    // Each slice is drawn as it comes, with the switches as they then stand.
    this.complaintSrv
      .streamComplaints((slice) => {
        if (this.map) for (const c of slice) this.keep(table, c);
      })
      .then(
        () => {
          if (this.map) this.complaints = table;
        },
        // No list: an empty map, and the switches still work.
        () => pins.clear(),
      );
  }

  $onDestroy(): void {
    this.map?.destroy();
    this.map = undefined;
    this.pins = undefined;
  }

  /** Centres the map on the phone; on failure it stays where it is. */
  getPosition(): void {
    this.places.getUserPosition().then(
      (p) => this.map?.setCenter({ lat: p.coords.latitude, lng: p.coords.longitude }),
      () => undefined,
    );
  }

  toggleMoral(): void {
    this.moral = !this.moral;
    this.bg_vm = this.moral ? CLASSES[1] : 'bg-grey';
    this.redraw();
  }

  toggleFisica(): void {
    this.fisica = !this.fisica;
    this.bg_vf = this.fisica ? CLASSES[2] : 'bg-grey';
    this.redraw();
  }

  toggleSexual(): void {
    this.sexual = !this.sexual;
    this.bg_vs = this.sexual ? CLASSES[3] : 'bg-grey';
    this.redraw();
  }

  report(): void {
    this.state.go('complaint');
  }

  /** The details window's markup; every value from the back end goes in as text. */
  details(c: ListedComplaint): string {
    return (
      'Data: ' +
      escapeHtml(this.day(c)) +
      '<br>Tipo: ' +
      escapeHtml(c.type?.title) +
      '<br><b>' +
      escapeHtml(c.subtype?.title) +
      '</b><br>Bairro: ' +
      escapeHtml(c.neighborhood)
    );
  }

  /** The accessible name of a pin: type, subtype, day and neighbourhood. */
  label(c: ListedComplaint): string {
    return [c.type?.title, c.subtype?.title, this.day(c), c.neighborhood].filter((v) => v).join(', ');
  }

  private day(c: ListedComplaint): string {
    // A bare day has no time of its own: read it as that day wherever the phone is.
    const timeZone = /^\d{4}-\d{2}-\d{2}$/.test(c.date ?? '') ? 'UTC' : undefined;
    return this.formatDate(c.date, 'shortDate', timeZone);
  }

  /** A switch changed: the map shows the categories whose flags are up; the list is not walked. */
  private redraw(): void {
    this.showCategories();
  }

  private showCategories(): void {
    this.pins?.setGroupVisible(1, this.moral);
    this.pins?.setGroupVisible(2, this.fisica);
    this.pins?.setGroupVisible(3, this.sexual);
  }

  /** Keeps a listed complaint of a category that has a place; any other is never drawn. */
  private keep(table: ComplaintTable, c: ListedComplaint): void {
    const category = Number(c.type_id);
    if (category !== 1 && category !== 2 && category !== 3) return;
    const lat = coordinate(c.latitude);
    const lng = coordinate(c.longitude);
    // A report without a place has nowhere to stand.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    table.add(c, category);
    this.pins?.add(lat, lng, category);
  }

  /** The tapped pin's own window: its details, then those of the others on its spot. */
  private openDetails(table: ComplaintTable, pin: number, stack: number[]): void {
    const pins = this.pins;
    if (!this.map || !pins) return;
    const position = pins.point(pin);
    const record = (p: number) => this.details(table.get(p, position));
    let content = record(pin);
    if (stack.length > 1) {
      const entries = stack.slice(0, STACK_SHOWN).map((p) => '<li>' + record(p) + '</li>');
      const more = stack.length - STACK_SHOWN;
      if (more > 0) entries.push('<li>+ ' + more + ' denúncias neste local</li>');
      content = '<ul class="map-stack-list" tabindex="0">' + entries.join('') + '</ul>';
    }
    let details = this.windows.get(pin);
    if (!details) this.windows.set(pin, (details = this.map.createInfoWindow()));
    details.setContent(content);
    details.setPosition(position);
    details.open();
  }
}

Corvel.controller(
  'SearchCtrl',
  ['$rootScope', '$window', '$document', '$state', 'PlaceSrv', 'ComplaintSrv', '$mapView', '$date'],
  SearchCtrl,
);
