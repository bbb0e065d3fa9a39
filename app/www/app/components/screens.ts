// The table of screens: name, address, template and controller of each.
import type { StateDef } from '../../../platform';
import type { Router } from '../../../platform';
import { Corvel, FALLBACK_URL } from '../app';
import { searchTemplate } from './search/search.html';
import { complaintTemplate } from './complaint/complaint.html';
import { placeTemplate } from './place/place.html';
import { periodTemplate } from './period/period.html';
import { leimariadapenhaTemplate } from './menu/leimariadapenha.html';
import { shareTemplate } from './share/share.html';
import { phoneTemplate } from './menu/phone.html';
import { aboutTemplate } from './menu/about.html';
import { helpTemplate } from './menu/help.html';
import { segurancaTemplate } from './menu/seguranca.html';
import { privacyTemplate } from './menu/privacy.html';
import { estatisticasTemplate } from './menu/estatisticas.html';
import { ajudaTemplate } from './ajuda/ajuda.html';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each template takes its own controller
export const screens: StateDef<any>[] = [
  { name: 'search', url: '/search', controller: 'SearchCtrl', template: searchTemplate },
  { name: 'complaint', url: '/complaint', controller: 'ComplaintCtrl', template: complaintTemplate },
  { name: 'place', url: '/place', controller: 'PlaceCtrl', template: placeTemplate },
  { name: 'period', url: '/period', controller: 'PeriodCtrl', template: periodTemplate },
  {
    name: 'leimariadapenha',
    url: '/leimariadapenha',
    controller: 'LeiMariaDaPenhaCtrl',
    template: leimariadapenhaTemplate,
  },
  { name: 'share', url: '/share', controller: 'ShareCtrl', template: shareTemplate },
  { name: 'phone', url: '/phone', controller: 'PhoneCtrl', template: phoneTemplate },
  { name: 'about', url: '/about', controller: 'AboutCtrl', template: aboutTemplate },
  { name: 'help', url: '/help', controller: 'HelpCtrl', template: helpTemplate },
  { name: 'seguranca', url: '/seguranca', controller: 'SegurancaCtrl', template: segurancaTemplate },
  // Linked from the safety screen and from under the details dialog's privacy note.
  { name: 'privacidade', url: '/privacidade', controller: 'PrivacyCtrl', template: privacyTemplate },
  // Reached from the side menu and from the row of tools over the map.
  {
    name: 'estatisticas',
    url: '/estatisticas',
    controller: 'EstatisticasCtrl',
    template: estatisticasTemplate,
  },
  // Reached from the side menu, the phone numbers and the thank-you dialog.
  { name: 'ajuda', url: '/ajuda', controller: 'AjudaCtrl', template: ajudaTemplate },
];

Corvel.config([
  '$stateProvider',
  (states: Router) => {
    for (const s of screens) states.state(s);
    states.otherwise(FALLBACK_URL);
  },
]);
