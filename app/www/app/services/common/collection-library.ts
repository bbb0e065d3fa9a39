// The collection library `_` as a named constant, registered with the services that use it
// (it is not in the start).
import { _ } from '../../../../platform/collections';
import { Corvel } from '../../app';

Corvel.constant('_', _);
