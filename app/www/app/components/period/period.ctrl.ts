import type { RootScope } from '../../../../platform';
import { Corvel } from '../../app';

export class PeriodCtrl {
  constructor(root: RootScope) {
    root.showBackButton = true;
    void root;
  }
}

Corvel.controller('PeriodCtrl', ['$rootScope'], PeriodCtrl);
