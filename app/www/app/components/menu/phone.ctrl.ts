import type { RootScope } from '../../../../platform';
import { Corvel } from '../../app';

export class PhoneCtrl {
  constructor(root: RootScope) {
    root.showBackButton = false;
    void root;
  }
}

Corvel.controller('PhoneCtrl', ['$rootScope'], PhoneCtrl);
