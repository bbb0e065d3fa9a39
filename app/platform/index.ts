// The platform layer: what the app needs from its host, in one place; the map views and the
// collection library are imported from their own modules, so that the start does without them.
export * from './module';
export * from './refresh';
export * from './deferred';
export * from './timers';
export * from './scope';
export * from './router';
export * from './log';
export * from './cache';
export * from './http';
export * from './auth';
export * from './dialog';
export * from './focus';
export * from './animate';
export * from './html';
export * from './swipe';
export * from './date';
// The collection library `_` is imported from './collections' by the few that use it: it
// stays out of the start.
export type { CollectionLibrary } from './collections';
export * from './stores';
export * from './device';
export type { CapacitorGlobal } from './globals';
export { html, render, nothing, svg, type TemplateResult } from 'lit-html';
export { repeat } from 'lit/directives/repeat.js';
export { classMap } from 'lit/directives/class-map.js';
export { styleMap } from 'lit/directives/style-map.js';
export { live } from 'lit/directives/live.js';
export { ref, createRef, type Ref } from 'lit/directives/ref.js';
export { ifDefined } from 'lit/directives/if-defined.js';
export * from './services';
export * from './list-renderer';
export * from './tones';
export * from './camera-constants';
