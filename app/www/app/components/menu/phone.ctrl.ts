/*
 * Supplies the phone screen with its table of services and, on construction, turns the back arrow
 * off.
 */
import type { RootScope } from '../../../../platform';
import { Corvel } from '../../app';

/** A service and its number, written as shown; the same text is what gets dialled. */
export interface PhoneEntry {
  title: string;
  tel: string;
}

/**
 * The order here is the order on the screen. The number is appended to "tel: " as it stands,
 * spaces included, so "71 3103 0100" dials as "tel: 71 3103 0100".
 */
const PHONES: readonly PhoneEntry[] = [
  { title: 'Central de Atendimento à Mulher', tel: '180' },
  { title: 'Polícia Militar', tel: '190' },
  { title: 'Disque Direitos Humanos', tel: '100' },
  { title: 'Ministério Público do Estado da Bahia', tel: '71 3103 0100' },
  { title: 'Chame - Centro Humanitário de Apoio à Mulher', tel: '71 3321 9166' },
  { title: 'Centro de Referência de Atenção à Mulher Loreta Valadares', tel: '71 3235 4268' },
];

export class PhoneCtrl {
  readonly list: readonly PhoneEntry[] = PHONES;

  constructor(root: RootScope) {
    root.showBackButton = false;
  }
}

Corvel.controller('PhoneCtrl', ['$rootScope'], PhoneCtrl);
