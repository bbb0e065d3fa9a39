/*
 * Supplies the safety screen with fixed advice on leaving the app quickly, on what stays behind in
 * the browser, on clearing it by hand and on whom to call. The controller hands the constant array
 * to the shared list layout through its list, and turns the back arrow off when built. The text
 * states concrete behaviour, such as three presses of Shift and a limit of 7 days for a stored
 * report, so a change to that behaviour needs a change of wording here. Its links lead to two
 * phone numbers and to the privacy screen's route.
 */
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
      'Na mesma hora a tela fica em branco e a denúncia que você ainda não enviou é apagada. Em seguida o ' +
      'aplicativo apaga tudo o que guardou no navegador (veja abaixo) e abre-se um site comum, sem ligação ' +
      'com este aplicativo, no lugar dele: nem o botão Voltar nem o Avançar do navegador trazem o ' +
      'aplicativo de volta.',
  },
  {
    title: 'O que uma visita deixa no navegador',
    text:
      'Para abrir mesmo sem internet, o aplicativo deixa no navegador, desde a primeira visita, um ' +
      '<b>service worker</b> (um pequeno programa que serve as telas quando falta conexão) e cópias guardadas ' +
      'das telas, das denúncias do mapa, da lista de onde buscar ajuda e da chave usada para trancar ' +
      'denúncias. Nada disso diz o que você fez aqui, mas mostra a quem olhar as configurações do navegador ' +
      'que este site foi aberto. Tudo isso fica até você usar o botão <b>Sair</b>.<br>' +
      'Se você tocar em "Guardar para enviar depois", a denúncia também fica guardada, trancada, até ser ' +
      'enviada (no máximo 7 dias). Ninguém que pegue o celular consegue lê-la, mas dá para ver que há algo guardado.',
  },
  {
    title: 'Para apagar sem o botão Sair',
    text:
      'No Chrome do celular: toque nos três pontos (⋮), em <b>Configurações</b>, <b>Configurações do site</b>, ' +
      '<b>Todos os sites</b>; procure o endereço deste aplicativo e toque em <b>Excluir</b> ou <b>Limpar e redefinir</b>.<br>' +
      'No Safari do iPhone: <b>Ajustes</b>, <b>Safari</b>, <b>Avançado</b>, <b>Dados de Sites</b>; deslize o ' +
      'endereço para a esquerda e toque em <b>Apagar</b>.<br>' +
      'Em qualquer navegador, apagar os dados de navegação com "cookies e dados de sites" e "imagens e ' +
      'arquivos armazenados em cache" também remove tudo.',
  },
  {
    title: 'O que ele não faz',
    text:
      'Ele não apaga o histórico do navegador (a lista de sites visitados, onde o endereço do aplicativo ' +
      'continua aparecendo) e não tira do celular o aplicativo instalado nem o seu ícone: quem pegar o aparelho ' +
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

/**
 * Unlike the privacy controller, this one takes no client or configuration: the advice is complete
 * as soon as the object exists and waits for no reply.
 */
export class SegurancaCtrl {
  /**
   * A reference to the module's array, not a copy, so instances share it; the readonly type keeps
   * code that uses the list from adding or replacing items.
   */
  readonly list: readonly InfoItem[] = SAFETY;

  constructor(root: RootScope) {
    // The flag lives on the root scope and outlasts this controller, so it is set on entry,
    // whatever the previous screen left there.
    root.showBackButton = false;
  }
}

// The single name matches the constructor's single parameter; a new parameter needs its name added
// here, in the same position.
Corvel.controller('SegurancaCtrl', ['$rootScope'], SegurancaCtrl);
