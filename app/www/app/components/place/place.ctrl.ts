import type { RootScope } from '../../../../platform';
import { Corvel } from '../../app';

export class PlaceCtrl {
  constructor(root: RootScope) {
    // The back arrow stays as the screen that led here left it.
    void root;
  }
}

Corvel.controller('PlaceCtrl', ['$rootScope'], PlaceCtrl);
