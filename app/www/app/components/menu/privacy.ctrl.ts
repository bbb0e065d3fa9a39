import { escapeHtml, type RootScope } from '../../../../platform';
import { settings } from '../../../config/settings';
import { Corvel } from '../../app';
import type { InfoItem } from './info-list.html';

/** support: the address people write to about their data; answers the screen's items in order. */
export function privacyItems(support: string = settings.emailSupport): InfoItem[] {
  const mail = `<a href="mailto:${escapeHtml(support)}">${escapeHtml(support)}</a>`;
  return [
    {
      title: 'O que recebemos',
      text:
        'O tipo de violência, o período e o dia em que aconteceu, o local e o bairro que você indicou. ' +
        'Se você quiser, também o seu nome, o seu e-mail, a etnia da vítima, se houve arma, quem foi a vítima ' +
        'e o seu relato. Nada disso fica guardado no seu celular depois do envio.',
    },
    {
      title: 'O que aparece no mapa',
      text:
        'Só o tipo de violência, o dia (sem a hora) e uma <b>área</b> onde há pelo menos cinco denúncias, ' +
        'feitas em pelo menos três dias diferentes; onde há poucas, a área é do tamanho de um bairro grande ou ' +
        'maior. Nunca o ponto exato. O bairro só aparece quando pelo menos cinco denúncias da mesma área o ' +
        'indicam.<br><br>As denúncias entram no mapa em lotes, a cada hora, e em ordem misturada: a sua aparece ' +
        'no lote seguinte, não no momento em que você envia.',
    },
    {
      title: 'O que fica lacrado',
      text:
        'O seu nome, o e-mail, a etnia, as respostas sobre arma e vítima, o relato, o endereço, o local exato e a ' +
        'hora do envio são <b>lacrados com criptografia</b> antes de serem gravados. O servidor que recebe as ' +
        'denúncias não consegue abri-los, nem se for invadido.',
    },
    {
      title: 'Quem pode ler',
      text:
        'Somente a equipe de moderação do Aurela, em um sistema separado que guarda a chave de abertura. ' +
        'Cada leitura fica registrada.',
    },
    {
      title: 'Por quanto tempo',
      text:
        'Os dados lacrados são apagados de vez depois de um ano. A denúncia continua no mapa, só com o que é ' +
        'público.',
    },
    {
      title: 'Fale conosco',
      text: `Dúvidas ou pedidos sobre os seus dados: escreva para ${mail}.`,
    },
  ];
}

export class PrivacyCtrl {
  readonly list: readonly InfoItem[] = privacyItems();

  constructor(root: RootScope) {
    root.showBackButton = false;
  }
}

Corvel.controller('PrivacyCtrl', ['$rootScope'], PrivacyCtrl);
