import type { RootScope } from '../../../../platform';
import { Corvel } from '../../app';

export class SearchCtrl {
  constructor(root: RootScope) {
    root.showBackButton = false;
    void root;
  }
}

Corvel.controller('SearchCtrl', ['$rootScope'], SearchCtrl);
