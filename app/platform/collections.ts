// The collection library that the app registers as `_`.
import * as lodash from 'lodash-es';

export const _ = lodash;
export type CollectionLibrary = typeof lodash;
