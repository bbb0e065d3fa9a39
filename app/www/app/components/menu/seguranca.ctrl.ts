import type { RootScope } from '../../../../platform';
import { Corvel } from '../../app';
import type { InfoItem } from './info-list.html';

// Plain words for someone in a hurry: what the quick exit does, what it cannot do, and
// who to call. Nothing here depends on the exit address a deployment chose.
const SAFETY: readonly InfoItem[] = [
  {
    title: 'O que o botão Sair faz',
    text:
      'Toque em <b>Sair</b>, no alto da tela, ou aperte a tecla <b>Shift</b> três vezes seguidas. ' +
      'Na mesma hora a tela fica em branco, a denúncia que você ainda não enviou é apagada e abre-se ' +
      'um site comum, sem ligação com este aplicativo, no lugar dele: nem o botão Voltar nem o Avançar ' +
      'do navegador trazem o aplicativo de volta.',
  },
  {
    title: 'O que ele não faz',
    text:
      'Ele não apaga o histórico do navegador (a lista de sites visitados, onde o endereço do aplicativo ' +
      'continua aparecendo) e não tira o aplicativo do celular: quem pegar o aparelho ' +
      'ainda pode ver que ele foi usado. Imagens do mapa dos lugares que você olhou podem continuar ' +
      'guardadas no navegador.',
  },
  {
    title: 'Para deixar menos rastros',
    text:
      'Use uma aba anônima (janela privada) do navegador.<br>' +
      'Depois de usar, apague o histórico de navegação.<br>' +
      'Se puder, use o celular de uma pessoa de confiança.',
  },
  {
    title: 'Em perigo, ligue',
    text:
      '<a href="tel:180">180</a> - Central de Atendimento à Mulher, de graça, a qualquer hora.<br>' +
      '<a href="tel:190">190</a> - Polícia Militar, numa emergência.',
  },
  {
    title: 'Seus dados',
    text: 'O que recebemos, o que aparece no mapa e por quanto tempo guardamos: veja <a href="#/privacidade">Privacidade</a>.',
  },
];

export class SegurancaCtrl {
  readonly list: readonly InfoItem[] = SAFETY;

  constructor(root: RootScope) {
    root.showBackButton = false;
  }
}

Corvel.controller('SegurancaCtrl', ['$rootScope'], SegurancaCtrl);
