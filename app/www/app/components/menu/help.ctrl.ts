import type { RootScope } from '../../../../platform';
import { Corvel } from '../../app';

export class HelpCtrl {
  constructor(root: RootScope) {
    root.showBackButton = false;
    void root;
  }
}

Corvel.controller('HelpCtrl', ['$rootScope'], HelpCtrl);
