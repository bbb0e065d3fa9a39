// The start page's scripts, in their fixed order: side menu, configuration, tracker,
// the module, common services, device services, then the screens.
import './assets/css/corvel.css';
import './assets/css/custom.css';
import { installMenu } from './assets/js/corvel';
import './config/_config';
import './config/_log';
import { Corvel, installPictureFallback } from './app/app';
import { addRenderer, fireDeviceReadyWithoutBridge, refreshAfterEvents } from '../platform';
import { focusOnScreenChange, installFrame, renderFrame } from './app/frame';

import.meta.glob(['./app/services/common/*.ts', '!./**/*.test.ts'], { eager: true });
import.meta.glob(['./app/services/*.ts', '!./**/*.test.ts'], { eager: true });
import.meta.glob(['./app/services/plugins/*.ts', '!./**/*.test.ts'], { eager: true });
import.meta.glob(['./app/components/**/*.ts', '!./**/*.test.ts'], { eager: true });

function boot(): void {
  installPictureFallback(document);
  refreshAfterEvents(document);
  const router = () => Corvel.get('$state');
  installMenu(document, router);
  Corvel.start();
  const root = Corvel.get('$rootScope');
  installFrame(document, root);
  addRenderer(() => renderFrame(document, root));
  focusOnScreenChange(document, router());
  router().start(document.getElementById('view')!);
  renderFrame(document, root);
  fireDeviceReadyWithoutBridge(window);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
