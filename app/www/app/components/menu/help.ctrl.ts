import { escapeHtml, type RootScope } from '../../../../platform';
import { settings, type Settings } from '../../../config/settings';
import { Corvel } from '../../app';
import type { InfoItem } from './info-list.html';

type Donation = Pick<
  Settings,
  'donationBank' | 'donationBranch' | 'donationAccount' | 'donationHolder' | 'donationCnpj'
>;

// The account data are deployment values, so they are escaped before going into the markup.
const bold = (value: string) => `<b>${escapeHtml(value)}</b>`;

// The bank block's lines, in order; a field this build leaves unset has no line.
const BANK_LINES: [keyof Donation, string][] = [
  ['donationBank', 'Banco'],
  ['donationBranch', 'Agência'],
  ['donationAccount', 'Conta corrente'],
  ['donationHolder', 'Titular'],
  ['donationCnpj', 'CNPJ'],
];

/**
 * s: the donation account of this build; answers the screen's items in order. Without any bank
 * field the item about contributing goes whole: its text is about the account.
 */
export function helpItems(s: Donation = settings): InfoItem[] {
  const lines = BANK_LINES.filter(([key]) => s[key].trim() !== '').map(([key, label]) => `${label}: ${bold(s[key])}`);
  const howTo: InfoItem[] = lines.length
    ? [
        {
          title: 'Como colaborar?',
          text:
            'Você pode nos ajudar com uma contribuição de qualquer valor, por depósito ou transferência para a conta abaixo:' +
            '<br><br>' +
            lines.join('<br>'),
        },
      ]
    : [];
  return [
    ...howTo,
    {
      title: 'Nosso Aplicativo',
      text:
        'Queremos que o Aurela seja sempre gratuito e esteja disponível quando você precisar: ' +
        'um espaço para a sua voz e um serviço de utilidade pública.',
    },
    {
      title: 'Sua Manutenção',
      text:
        'O Aurela não tem fins lucrativos, mas tem custos: um servidor, pago todos os meses, que guarda os dados ' +
        'coletados pelo aplicativo, e o trabalho de segurança, de manutenção preventiva e corretiva do software ' +
        'e de desenvolvimento de novas funcionalidades.',
    },
    { title: 'Gratidão pela colaboração!', text: '' },
  ];
}

export class HelpCtrl {
  readonly list: readonly InfoItem[] = helpItems();

  constructor(root: RootScope) {
    root.showBackButton = false;
  }
}

Corvel.controller('HelpCtrl', ['$rootScope'], HelpCtrl);
