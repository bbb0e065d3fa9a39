// The collection library that the app registers as `_`: the lodash functions the app
// uses, picked one by one so that the bundle carries only those.
import {
  debounce,
  defer,
  each,
  filter,
  find,
  findIndex,
  groupBy,
  isEqual,
  isMatch,
  keyBy,
  map,
  matches,
  orderBy,
  remove,
  sortBy,
  throttle,
  uniq,
} from 'lodash-es';

export const _ = {
  debounce,
  defer,
  each,
  filter,
  find,
  findIndex,
  groupBy,
  isEqual,
  isMatch,
  keyBy,
  map,
  matches,
  orderBy,
  remove,
  sortBy,
  throttle,
  uniq,
};

export type CollectionLibrary = typeof _;
