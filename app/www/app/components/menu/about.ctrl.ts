import type { RootScope } from '../../../../platform';
import { Corvel } from '../../app';

export class AboutCtrl {
  constructor(root: RootScope) {
    root.showBackButton = false;
    void root;
  }
}

Corvel.controller('AboutCtrl', ['$rootScope'], AboutCtrl);
