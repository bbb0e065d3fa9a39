/*
 * Supplies the law screen with its fixed text, an explanation of the law followed by two links for
 * further reading. The controller exposes the constant array as its list, and building it also
 * turns the back arrow off on the root scope.
 */
import type { RootScope } from '../../../../platform';
import { Corvel } from '../../app';
import type { InfoItem } from './info-list.html';

/**
 * The host of each address has to end with the words shown for its link further down, so a changed
 * address may need a changed label too.
 */
const WIKIPEDIA = 'https://pt.wikipedia.org/wiki/Lei_Maria_da_Penha';
const PLANALTO = 'https://www.planalto.gov.br/ccivil_03/_ato2004-2006/2006/lei/l11340.htm';

/**
 * The text fields hold markup, so bold, breaks and links work there; titles are shown as plain
 * text.
 */
const LAW: readonly InfoItem[] = [
  {
    title: 'A lei',
    text:
      'O projeto de lei que cria mecanismos para coibir a violência doméstica e familiar contra a mulher ' +
      'foi aprovado pela Câmara dos Deputados em 2005 e pelo Senado Federal no ano seguinte. ' +
      'Sancionada em 7 de agosto de 2006, a Lei nº <b>11.340/06</b> ficou conhecida como Lei Maria da Penha.' +
      '<br><br>' +
      'O nome homenageia Maria da Penha Maia Fernandes, farmacêutica cearense que, em 1983, sofreu duas ' +
      'tentativas de assassinato por parte do então marido e ficou paraplégica. Durante quase vinte anos ela ' +
      'lutou para que o agressor fosse punido, e o seu caso levou a Comissão Interamericana de Direitos Humanos ' +
      'a responsabilizar o Brasil por negligência e omissão diante da violência doméstica. ' +
      'A lei leva o seu nome em reconhecimento a essa luta.',
  },
  {
    title: 'Mais informações:',
    text:
      `<a href="${WIKIPEDIA}" target="_blank">pt.wikipedia.org</a>` +
      '<br><br>' +
      `<a href="${PLANALTO}" target="_blank">planalto.gov.br</a>`,
  },
];

export class LeiMariaDaPenhaCtrl {
  readonly list: readonly InfoItem[] = LAW;

  constructor(root: RootScope) {
    root.showBackButton = false;
  }
}

Corvel.controller('LeiMariaDaPenhaCtrl', ['$rootScope'], LeiMariaDaPenhaCtrl);
