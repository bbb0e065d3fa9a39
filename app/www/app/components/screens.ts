// The table of screens: name, address, template and controller of each. The map comes with
// the start and waits for its view's code; every other screen fetches its template and
// controller when first entered, and all of them are fetched during the splash, once the
// map view's code is here.
import type { Router, Template } from '../../../platform';
import { Corvel, FALLBACK_URL } from '../app';
import { loadMapView } from './search/map-services';
import { searchTemplate } from './search/search.html';

/** template, controller: a screen's two modules; gives its template once both have come. */
const screen = <C>(template: Promise<Template<C>>, controller: Promise<unknown>) =>
  Promise.all([template, controller]).then(([t]) => t);

Corvel.config([
  '$stateProvider',
  (states: Router) => {
    states
      .state({
        name: 'search',
        url: '/search',
        controller: 'SearchCtrl',
        template: searchTemplate,
        load: () => loadMapView().then(() => undefined),
      })
      .state({
        name: 'complaint',
        url: '/complaint',
        controller: 'ComplaintCtrl',
        load: () =>
          screen(
            import('./complaint/complaint.html').then((m) => m.complaintTemplate),
            import('./complaint/complaint.ctrl'),
          ),
      })
      .state({
        name: 'place',
        url: '/place',
        controller: 'PlaceCtrl',
        load: () =>
          screen(
            import('./place/place.html').then((m) => m.placeTemplate),
            import('./place/place.ctrl'),
          ),
      })
      .state({
        name: 'period',
        url: '/period',
        controller: 'PeriodCtrl',
        load: () =>
          screen(
            import('./period/period.html').then((m) => m.periodTemplate),
            import('./period/period.ctrl'),
          ),
      })
      .state({
        name: 'leimariadapenha',
        url: '/leimariadapenha',
        controller: 'LeiMariaDaPenhaCtrl',
        load: () =>
          screen(
            import('./menu/leimariadapenha.html').then((m) => m.leimariadapenhaTemplate),
            import('./menu/leimariadapenha.ctrl'),
          ),
      })
      .state({
        name: 'share',
        url: '/share',
        controller: 'ShareCtrl',
        load: () =>
          screen(
            import('./share/share.html').then((m) => m.shareTemplate),
            import('./share/share.ctrl'),
          ),
      })
      .state({
        name: 'phone',
        url: '/phone',
        controller: 'PhoneCtrl',
        load: () =>
          screen(
            import('./menu/phone.html').then((m) => m.phoneTemplate),
            import('./menu/phone.ctrl'),
          ),
      })
      .state({
        name: 'about',
        url: '/about',
        controller: 'AboutCtrl',
        load: () =>
          screen(
            import('./menu/about.html').then((m) => m.aboutTemplate),
            import('./menu/about.ctrl'),
          ),
      })
      .state({
        name: 'help',
        url: '/help',
        controller: 'HelpCtrl',
        load: () =>
          screen(
            import('./menu/help.html').then((m) => m.helpTemplate),
            import('./menu/help.ctrl'),
          ),
      })
      .state({
        name: 'seguranca',
        url: '/seguranca',
        controller: 'SegurancaCtrl',
        load: () =>
          screen(
            import('./menu/seguranca.html').then((m) => m.segurancaTemplate),
            import('./menu/seguranca.ctrl'),
          ),
      })
      // Linked from the safety screen and from under the details dialog's privacy note.
      .state({
        name: 'privacidade',
        url: '/privacidade',
        controller: 'PrivacyCtrl',
        load: () =>
          screen(
            import('./menu/privacy.html').then((m) => m.privacyTemplate),
            import('./menu/privacy.ctrl'),
          ),
      })
      // Reached from the side menu and from the row of tools over the map.
      .state({
        name: 'estatisticas',
        url: '/estatisticas',
        controller: 'EstatisticasCtrl',
        load: () =>
          screen(
            import('./menu/estatisticas.html').then((m) => m.estatisticasTemplate),
            import('./menu/estatisticas.ctrl'),
          ),
      })
      // Reached from the side menu, the phone numbers and the thank-you dialog.
      .state({
        name: 'ajuda',
        url: '/ajuda',
        controller: 'AjudaCtrl',
        load: () =>
          screen(
            import('./ajuda/ajuda.html').then((m) => m.ajudaTemplate),
            import('./ajuda/ajuda.ctrl'),
          ),
      })
      .otherwise(FALLBACK_URL);
  },
]);

// The map view's code first, the other screens after it: on a slow line they would delay it.
Corvel.run([
  '$state',
  (router: Router) => {
    const rest = () => void router.prefetch();
    loadMapView().then(rest, rest);
  },
]);
