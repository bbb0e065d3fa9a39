import type { RootScope } from '../../../../platform';
import { Corvel } from '../../app';

export class ShareCtrl {
  constructor(root: RootScope) {
    root.showBackButton = false;
    void root;
  }
}

Corvel.controller('ShareCtrl', ['$rootScope'], ShareCtrl);
