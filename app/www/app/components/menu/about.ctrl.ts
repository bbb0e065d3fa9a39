/*
 * Holds the questions and answers of the about screen and registers the controller that hands them
 * to its template. The list is built once, when the module loads, from fixed Portuguese text and
 * two settings, the publisher's address and the app's name. The answers carry markup, so both
 * values go through escapeHtml before they are joined in.
 */
import type { RootScope } from '../../../../platform';
import { Corvel } from '../../app';
import type { InfoItem } from './info-list.html';
import { settings } from '../../../config/settings';
import { escapeHtml } from '../../../../platform';

const SITE = settings.publisherUrl;
/** The site shown by its host name, as the other links are. */
const SITE_NAME = (() => {
  // new URL throws on an address that is not absolute. Without the catch, loading this module
  // would fail and the controller would never be registered. host drops the path but keeps a port
  // that is not the default one.
  try {
    return new URL(SITE).host;
  } catch {
    return SITE;
  }
})();

/**
 * Escaped here once, so the text below joins it in as it is; escaping it again would show entities
 * on the screen. SITE stays raw and is escaped where it is used.
 */
const NAME = escapeHtml(settings.appName);

const ABOUT: readonly InfoItem[] = [
  {
    title: 'Quem somos?',
    text:
      'Somos o Aurela, uma iniciativa independente de pessoas que acreditam que nenhuma mulher deve se calar ' +
      'diante da violência. Nossa missão é usar a tecnologia para dar visibilidade à violência contra a mulher, ' +
      'apoiar quem a sofre e ajudar a combatê-la.' +
      `<br><br>Conheça o nosso trabalho em <a href="${escapeHtml(SITE)}" target="_blank">${escapeHtml(SITE_NAME)}</a>.`,
  },
  {
    title: 'Por que?',
    text:
      'O aplicativo foi criado para dar voz às mulheres vítimas de violência que têm dificuldade ' +
      'em denunciar os casos que sofreram.',
  },
  {
    title: 'Como?',
    text:
      'Depois de estudar muitos casos de violência, criamos um canal de denúncia que protege o anonimato da ' +
      'vítima, torna a denúncia mais simples e gera dados a partir dos quais as autoridades, como as polícias, ' +
      'as organizações não governamentais e o Ministério Público, podem agir para reduzir os números de ' +
      'abusos contra as mulheres.',
  },
  {
    title: 'Como instalar?',
    text:
      'Não é preciso instalar: o aplicativo funciona no navegador e, depois da primeira visita, abre ' +
      'mesmo sem internet. Se quiser um ícone na tela inicial, abra o menu do navegador (os três pontos ⋮ no ' +
      'Chrome, ou o botão Compartilhar no Safari do iPhone) e toque em <b>Instalar aplicativo</b> ou ' +
      '<b>Adicionar à Tela de Início</b>. O aplicativo nunca pede para ser instalado.<br><br>' +
      `<b>Pense antes:</b> o ícone fica à vista de quem pegar o seu celular, com o nome “${NAME}” e a imagem ` +
      'desta versão, na tela inicial e na lista de aplicativos, e continua lá depois do botão Sair. Para ' +
      'tirá-lo, toque no ícone e segure, e escolha <b>Desinstalar</b> ou <b>Remover</b>.',
  },
];

export class AboutCtrl {
  readonly list: readonly InfoItem[] = ABOUT;

  constructor(root: RootScope) {
    root.showBackButton = false;
  }
}

Corvel.controller('AboutCtrl', ['$rootScope'], AboutCtrl);
