// Registers the platform's pieces as named services of a module, under the names
// that screens and services ask for.
import type { Module } from './module';
import { createRootScope } from './scope';
import { createLog } from './log';
import { createHttp } from './http';
import { cacheFactory } from './cache';
import { timeout, interval, cancelTimeout } from './timers';
import { defer, when, rejected } from './deferred';
import { Router } from './router';
import { createModal, closeModals } from './dialog';
import { animate, fadeIn, fadeOut, slideDown, slideUp, DEFAULT_DURATION } from './animate';
import { sanitizeHtml, safeUrl, escapeHtml } from './html';
import { formatDate } from './date';
import { syncStore, asyncStore } from './stores';
import { listRenderer } from './list-renderer';

export const q = { defer, when, reject: rejected, all: <T>(ps: Iterable<T | PromiseLike<T>>) => when(Promise.all(ps)) };
export type Q = typeof q;
export type TimeoutService = typeof timeout & { cancel: typeof cancelTimeout };

export function registerPlatform(module: Module, win: Window = window): Module {
  const timeoutService = Object.assign(<T>(fn?: () => T, delay?: number) => timeout(fn, delay), {
    cancel: cancelTimeout,
  }) as TimeoutService;
  return (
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
      .value('$modal', { create: createModal, closeAll: closeModals })
      .value('$animate', { animate, fadeIn, fadeOut, slideDown, slideUp, DEFAULT_DURATION })
      .value('$sanitize', { sanitizeHtml, safeUrl, escapeHtml })
      .value('$date', formatDate)
      .value('$localStorage', syncStore())
      .value('$asyncStorage', asyncStore)
      .value('$listRenderer', listRenderer)
  );
}
