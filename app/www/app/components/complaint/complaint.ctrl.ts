import type { RootScope } from '../../../../platform';
import { Corvel } from '../../app';

export class ComplaintCtrl {
  constructor(root: RootScope) {
    root.showBackButton = true;
    void root;
  }
}

Corvel.controller('ComplaintCtrl', ['$rootScope'], ComplaintCtrl);
