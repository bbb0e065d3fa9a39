// The map of reported cases: one pin per report of a category that is switched on, and,
// seen from afar, marks that count them.
import { requestRefresh, type RootScope, type Router } from '../../../../platform';
import type { InfoWindow, LatLng, MapMaker, MapView, PinSet } from '../../../../platform/map';
import { Corvel } from '../../app';
import { ComplaintTable, keepListed, type ListedComplaint } from './complaint-table';
import { densestArea } from './densest-area';
import { detailsOf, labelOf, stackOf, type FormatDate } from './map-details';
import { listInView, type ListedItem } from './map-list';
import type { LoadingState } from './map-loading';
import { AREA_ZOOM, areaCentre, zoomForNearest } from './near-her';

export type { ListedComplaint, ListedItem };

export interface ComplaintSource {
  streamMap(
    onSlice: (complaints: ListedComplaint[]) => void,
    onLabels?: (labels: Readonly<Record<string, string>>) => void,
  ): Promise<number>;
}

export interface PositionSource {
  getUserPosition(): Promise<GeolocationPosition>;
}

export const INITIAL_CENTER: LatLng = { lat: -12.043333, lng: -33.028333 };
export const INITIAL_ZOOM = AREA_ZOOM;
/** The top bar and the filter bar, less two pixels that keep the page from scrolling. */
const CHROME_HEIGHT = 112;
export const PIN_TITLE = 'Lima';

const CLASSES = { 1: 'bg-vm', 2: 'bg-vf', 3: 'bg-vs' } as const;
/** The marks' colours by category (none for 0): those of the switches. */
const MARK_COLORS = ['#555555', '#f68535', '#ee3137', '#7f2726'] as const;
/** Said when the re-centre button's request for the position fails. */
export const POSITION_REFUSED = 'Sem permissão para usar sua localização: o mapa fica onde está.';
export const POSITION_FAILED = 'Não foi possível obter sua localização: o mapa fica onde está.';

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
  /** The reports' loading, and how many have come. */
  loading: LoadingState = 'loading';
  loaded = 0;
  private pins: PinSet | undefined;
  private table: ComplaintTable | undefined;
  /** A position has come; the entry's request failed; the map was centred on the reports. */
  private located = false;
  private unlocated = false;
  private onReports = false;
  /** Her position from the entry's request; the zoom that shows the nearest reports waits for the list. */
  private her: LatLng | undefined;
  private herZoomWaits = false;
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
    this.table = new ComplaintTable();
    const row = () => this.table ?? new ComplaintTable();
    // One text per picture: a city's pins are painted many thousands at a time.
    const icons = new Map<string, string>();
    const pins: PinSet = (this.pins = map.addPinSet({
      icon: (pin) => {
        const id = row().typeIdOf(pin) ?? String(row().categoryOf(pin));
        let icon = icons.get(id);
        if (!icon) icons.set(id, (icon = 'assets/img/pin/' + id + '.png'));
        return icon;
      },
      title: () => PIN_TITLE,
      label: (pin) => this.label(row().get(pin, pins.point(pin))),
      onTap: (pin, stack) => this.openDetails(row(), pin, stack),
      markColors: MARK_COLORS,
    }));
    this.showCategories();
    this.locate(false);
    this.load();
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

  /** The loading line's button: the reports are asked for again after a failure. */
  retry(): void {
    if (this.loading !== 'failed' || !this.map) return;
    this.table = new ComplaintTable();
    this.pins?.clear();
    this.load();
  }

  /** The list view: the reports in the map's view with the switches as they stand, newest first. */
  openList(): void {
    const { items, total } = listInView(this.map, this.pins, this.table, this.formatDate);
    [this.listed, this.listedTotal] = [items, total];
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
    return detailsOf(this.formatDate, c);
  }

  /** The accessible name of a pin: type, subtype, day and neighbourhood. */
  label(c: ListedComplaint): string {
    return labelOf(this.formatDate, c);
  }

  /** Asks for the reports; each slice is drawn as it comes, with the switches as they then stand. */
  private load(): void {
    const table = this.table;
    const pins = this.pins;
    if (!table || !pins) return;
    this.loading = 'loading';
    this.loaded = 0;
    this.complaintSrv
      .streamMap(
        (slice) => {
          if (this.table !== table) return;
          for (const c of slice) keepListed(table, pins, c);
          this.loaded += slice.length;
          requestRefresh();
        },
        (labels) => table.setLabels(labels),
      )
      .then(
        () => {
          if (this.table !== table) return;
          this.loading = 'done';
          table.compact();
          pins.compact();
          this.complaints = table;
          if (this.herZoomWaits) this.centreOnHer();
          this.showReports();
          // A list opened while they came counts them all now.
          if (this.listed) this.openList();
        },
        () => {
          if (this.table !== table) return;
          // No list: an empty map, a line that says so, and the switches still work.
          this.loading = 'failed';
          pins.clear();
        },
      );
  }

  /** Asks for the position; when one comes the map centres on it, at street level if it was showing the reports. */
  private locate(fromButton: boolean): void {
    if (fromButton) this.positionError = '';
    this.places.getUserPosition().then(
      (p) => {
        this.located = true;
        if (fromButton) this.positionError = '';
        this.her = { lat: p.coords.latitude, lng: p.coords.longitude };
        this.map?.showHere(this.her);
        // On opening, her area, not her street: the view's tiles tell the tile host where it is.
        this.map?.setCenter(fromButton ? this.her : areaCentre(this.her));
        if (this.onReports) this.map?.setZoom(INITIAL_ZOOM);
        this.onReports = false;
        if (!fromButton) {
          this.herZoomWaits = true;
          if (this.complaints) this.centreOnHer();
        }
      },
      (e: unknown) => {
        if (fromButton) this.positionError = (e as { code?: number })?.code === 1 ? POSITION_REFUSED : POSITION_FAILED;
        else this.unlocated = true;
        this.showReports();
      },
    );
  }

  /** Her position and the reports: the zoom, centred on her, that brings the nearest reports into view. */
  private centreOnHer(): void {
    const { map, pins, her } = this;
    if (!map || !pins || !her) return;
    this.herZoomWaits = false;
    // A phone's narrowest width when the element has not been measured.
    const size = { width: map.element.clientWidth || this.win.innerWidth || 320, height: this.mapHeight };
    map.setCenter(areaCentre(her));
    map.setZoom(zoomForNearest(her, (visit) => pins.eachSpot(visit), size, INITIAL_ZOOM));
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

  /** The tapped pin's own window: its details, then those of the others on its spot. */
  private openDetails(table: ComplaintTable, pin: number, stack: number[]): void {
    const pins = this.pins;
    if (!this.map || !pins) return;
    const position = pins.point(pin);
    const record = (p: number) => this.details(table.get(p, position));
    const content = stack.length > 1 ? stackOf(stack.map(record), stack.length) : record(pin);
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
