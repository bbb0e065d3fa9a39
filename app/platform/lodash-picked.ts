// The lodash functions the app uses, picked one by one so that the bundle carries only those:
// finding and removing by selector (with lodash's matching rules), deep equality, throttling
// and deferring.
export { defer, find, isEqual, remove, throttle } from 'lodash-es';
