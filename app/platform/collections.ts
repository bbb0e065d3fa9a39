// The collection library that the app registers as `_`.
import * as picked from './lodash-picked';

export const _ = picked;

export type CollectionLibrary = typeof _;
