// Registers the platform's pieces as named services of a module, under the names
// that screens and services ask for.
import type { Module } from './module';
import { createRootScope, type RootScope } from './scope';
import { createLog, type Log } from './log';
import { createHttp, type Http } from './http';
import { cacheFactory } from './cache';
import { timeout, interval, cancelTimeout } from './timers';
import { defer, when, rejected } from './deferred';
import { Router } from './router';
import { createModal, closeModals } from './dialog';
import { animate, fadeIn, fadeOut, slideDown, slideUp, DEFAULT_DURATION } from './animate';
import { sanitizeHtml, safeUrl, escapeHtml } from './html';
import { formatDate } from './date';
import { syncStore, asyncStore, type AsyncStore, type SyncStore } from './stores';
import { listRenderer, type ListRenderer } from './list-renderer';

export const q = { defer, when, reject: rejected, all: <T>(ps: Iterable<T | PromiseLike<T>>) => when(Promise.all(ps)) };
export type Q = typeof q;
export type TimeoutService = typeof timeout & { cancel: typeof cancelTimeout };

const modal = { create: createModal, closeAll: closeModals };
const animations = { animate, fadeIn, fadeOut, slideDown, slideUp, DEFAULT_DURATION };
const sanitize = { sanitizeHtml, safeUrl, escapeHtml };

/** What `registerPlatform` puts in a module, by name. */
export interface PlatformServices {
  $window: Window;
  $document: Document;
  $rootScope: RootScope;
  $log: Log;
  $http: Http;
  $cacheFactory: typeof cacheFactory;
  $timeout: TimeoutService;
  $interval: typeof interval;
  $q: Q;
  $state: Router;
  $stateProvider: Router;
  $modal: typeof modal;
  $animate: typeof animations;
  $sanitize: typeof sanitize;
  $date: typeof formatDate;
  $localStorage: SyncStore;
  $asyncStorage: AsyncStore;
  $listRenderer: ListRenderer;
}

export function registerPlatform<S extends PlatformServices>(app: Module<S>, win: Window = window): Module<S> {
  // The app's map holds the platform's names with these types; registering them needs only that part.
  const module = app as unknown as Module<PlatformServices>;
  const timeoutService = Object.assign(<T>(fn?: () => T, delay?: number) => timeout(fn, delay), {
    cancel: cancelTimeout,
  }) as TimeoutService;
  module
    .value('$window', win)
    .value('$document', win.document)
    .factory('$rootScope', () => createRootScope())
    .factory('$log', () => createLog(console))
    .factory('$http', () => createHttp())
    .value('$cacheFactory', cacheFactory)
    .value('$timeout', timeoutService)
    .value('$interval', interval)
    .value('$q', q)
    // The router is its own configuration-time provider: config steps fill its table.
    .provider('$state', new Router(module, win))
    .value('$modal', modal)
    .value('$animate', animations)
    .value('$sanitize', sanitize)
    .value('$date', formatDate)
    .value('$localStorage', syncStore())
    .value('$asyncStorage', asyncStore)
    .value('$listRenderer', listRenderer);
  return app;
}
