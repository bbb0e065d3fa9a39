import type { RootScope } from '../../../../platform';
import { Corvel } from '../../app';

export class LeiMariaDaPenhaCtrl {
  constructor(root: RootScope) {
    root.showBackButton = false;
    void root;
  }
}

Corvel.controller('LeiMariaDaPenhaCtrl', ['$rootScope'], LeiMariaDaPenhaCtrl);
