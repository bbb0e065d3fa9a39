// The start page's scripts, in their fixed order. Every part registers first (its
// services, screens and configuration steps, by name); Corvel.start() in boot() then runs
// the configuration steps and the run step. What the map screen does without registers by
// name too, and fetches its code on first use: the services in services/on-first-use.ts,
// the other screens in components/screens.ts.
//  1. the side menu
import './assets/css/corvel.css';
import './assets/css/custom.css';
import { installMenu } from './assets/js/corvel';
//  2. the configuration
import './config/_config';
//  3. the tracker and the global error handler
import './config/_log';
//  4. the module Corvel, its settings and run step
import { Corvel, installPictureFallback } from './app/app';
//  5. the common services (and 6. the device services that the map does without)
import './app/services/on-first-use';
import './app/services/common/utils';
//  6. the device services
import './app/services/plugins/geolocation';
import './app/services/plugins/utils';
//  7. the screens: their services, the map's controller, and the table of screens
import './app/components/ajuda/ajuda.srv';
import './app/components/complaint/complaint.srv';
import './app/offline/kept-queue';
import './app/components/complaint/report-outbox';
import './app/components/place/place.srv';
import './app/components/screens';
import './app/components/search/map-services';
import './app/components/search/search.ctrl';
//  8. the quick exit, whose control every dialog carries
import './app/quick-exit/quick-exit';
// the platform and the frame, used by boot()
import { addRenderer, fireDeviceReadyWithoutBridge, refreshAfterEvents, startNativeShell } from '../platform';
import { focusOnScreenChange, installFrame, renderFrame, setTabIcon } from './app/frame';
import { settings } from './config/settings';
import { installQuickExit } from './app/quick-exit/exit-control';
import { registerWorker } from './app/offline/register';

function boot(): void {
  installPictureFallback(document);
  refreshAfterEvents(document);
  const router = () => Corvel.get('$state');
  installMenu(document, router);
  Corvel.start();
  const root = Corvel.get('$rootScope');
  installFrame(document, root);
  setTabIcon(document);
  addRenderer(() => renderFrame(document, root));
  focusOnScreenChange(document, router());
  router().start(document.getElementById('view')!);
  renderFrame(document, root);
  installQuickExit(document, window, Corvel.get('QuickExit'));
  // The outbox listens for kept reports sent, then what waits goes (or is told of).
  Corvel.get('ReportOutbox');
  Corvel.get('KeptQueue').start();
  if (import.meta.env.PROD) registerWorker(window);
  fireDeviceReadyWithoutBridge(window);
  // Inside a phone shell the adapters fire "deviceready" once the plug-ins are in place.
  void startNativeShell(window, { androidPush: settings.androidPush });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
