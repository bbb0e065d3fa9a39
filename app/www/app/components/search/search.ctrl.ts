// The map of reported cases: one pin per report of a category that is switched on.
import { escapeHtml, type RootScope, type Router } from '../../../../platform';
import type { DateFormat } from '../../../../platform';
import type { InfoWindow, LatLng, MapMaker, MapView, PinSet } from '../../../../platform/map';
import { Corvel } from '../../app';
import { ComplaintTable, type ListedComplaint } from './complaint-table';
import { densestArea } from './densest-area';
import { newest } from './newest';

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
/** A stack's window and the list view show at most this many reports. */
const SHOWN_AT_MOST = 200;
/** Said when the re-centre button's request for the position fails. */
export const POSITION_REFUSED = 'Sem permissão para usar sua localização: o mapa fica onde está.';
export const POSITION_FAILED = 'Não foi possível obter sua localização: o mapa fica onde está.';

/** One line of the list view: a report in the map's view. */
export interface ListedItem {
  pin: number;
  type: string;
  subtype: string;
  day: string;
  neighborhood: string;
}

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
  /** The list view, when open: the reports in the view, newest first, and how many there are. */
  listed: ListedItem[] | undefined;
  listedTotal = 0;
  /** The line that says why the re-centre button could not centre the map; empty when there is none. */
  positionError = '';
  private pins: PinSet | undefined;
  private table: ComplaintTable | undefined;
  /** A position has come; the entry's request failed; the map was centred on the reports. */
  private located = false;
  private unlocated = false;
  private onReports = false;
  /** Each pin's own details window, made on its first tap. */
  private windows = new Map<number, InfoWindow>();
  /** Measured once per entry: the map does not follow later changes of the window. */
  mapHeight: number;

  constructor(
    root: RootScope,
    private readonly win: Window,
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
    // At large text sizes the bars grow: the map takes what their real heights leave.
    const bars = ['bar', 'filter-bar'].map((id) => this.doc.getElementById(id)?.offsetHeight ?? 0);
    if (bars.every((h) => h > 0)) this.mapHeight = this.win.innerHeight - bars[0]! - bars[1]! - 2;
    // Through the style object: the page's content policy refuses style attributes.
    el.style.height = this.mapHeight + 'px';
    // The floating controls and the list keep to the map's box, however tall the bars grow.
    const screen = el.parentElement;
    screen?.style.setProperty('--map-top', bars[0]! + bars[1]! + 'px');
    screen?.style.setProperty('--map-height', this.mapHeight + 'px');
    const map = (this.map = this.makeMap(el, { center: INITIAL_CENTER, zoom: INITIAL_ZOOM }));
    const table = (this.table = new ComplaintTable());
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
    this.locate(false);
    // Each slice is drawn as it comes, with the switches as they then stand.
    this.complaintSrv
      .streamComplaints((slice) => {
        if (this.map) for (const c of slice) this.keep(table, c);
      })
      .then(
        () => {
          if (!this.map) return;
          table.compact();
          pins.compact();
          this.complaints = table;
          this.showReports();
        },
        // No list: an empty map, and the switches still work.
        () => pins.clear(),
      );
  }

  $onDestroy(): void {
    this.map?.destroy();
    this.map = undefined;
    this.pins = undefined;
    this.table = undefined;
  }

  /** The re-centre button: centres the map on the phone; on failure it stays where it is, and a line says why. */
  getPosition(): void {
    this.locate(true);
  }

  /** The list view: the reports in the map's view with the switches as they stand, newest first. */
  openList(): void {
    const { map, pins, table } = this;
    const box = map?.getBounds();
    if (!pins || !table || !box) {
      [this.listed, this.listedTotal] = [[], 0];
      return;
    }
    let total = 0;
    const picked = newest(
      (visit) =>
        pins.pinsIn(box, (pin) => {
          total += 1;
          visit(pin);
        }),
      (pin) => table.timeOf(pin),
      SHOWN_AT_MOST,
    );
    this.listedTotal = total;
    this.listed = picked.map((pin) => {
      const c = table.get(pin, pins.point(pin));
      return {
        pin,
        type: c.type?.title ?? '',
        subtype: c.subtype?.title ?? '',
        day: this.day(c),
        neighborhood: c.neighborhood ?? '',
      };
    });
  }

  closeList(): void {
    this.listed = undefined;
  }

  /** item: a line of the list view; its pin's details window opens over the map. */
  openListed(item: ListedItem): void {
    this.closeList();
    if (this.table && this.pins) this.openDetails(this.table, item.pin, this.pins.stackOf(item.pin));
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

  /** Asks for the position; when one comes the map centres on it, at street level if it was showing the reports. */
  private locate(fromButton: boolean): void {
    if (fromButton) this.positionError = '';
    this.places.getUserPosition().then(
      (p) => {
        this.located = true;
        if (fromButton) this.positionError = '';
        this.map?.setCenter({ lat: p.coords.latitude, lng: p.coords.longitude });
        if (this.onReports) this.map?.setZoom(INITIAL_ZOOM);
        this.onReports = false;
      },
      (e: unknown) => {
        if (fromButton) this.positionError = (e as { code?: number })?.code === 1 ? POSITION_REFUSED : POSITION_FAILED;
        else this.unlocated = true;
        this.showReports();
      },
    );
  }

  /** No position and the whole list: the map shows where the reports are densest (it stays out at sea without any). */
  private showReports(): void {
    const { map, pins } = this;
    if (!map || !pins || !this.complaints || this.located || !this.unlocated || this.onReports) return;
    const box = densestArea((visit) => pins.eachSpot(visit));
    if (!box) return;
    this.onReports = true;
    map.fitBounds(box);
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
      const entries = stack.slice(0, SHOWN_AT_MOST).map((p) => '<li>' + record(p) + '</li>');
      const more = stack.length - SHOWN_AT_MOST;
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
