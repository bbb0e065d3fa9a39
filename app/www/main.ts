// The start page's scripts, in their fixed order. Every part registers first (its
// services, screens and configuration steps, by name); Corvel.start() in boot() then runs
// the configuration steps and the run step.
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
//  5. the common services
import './app/services/common/collection-utils';
import './app/services/common/crud-rest-utils';
import './app/services/common/logger';
import './app/services/common/parse-utils';
import './app/services/common/storage-utils';
import './app/services/common/super-cache';
import './app/services/common/utils';
import './app/services/load-more.service';
//  6. the device services
import './app/services/plugins/camera';
import './app/services/plugins/device';
import './app/services/plugins/dialog';
import './app/services/plugins/geolocation';
import './app/services/plugins/push';
import './app/services/plugins/social-sharing';
import './app/services/plugins/utils';
//  7. the screens: their services and controllers, and the table of screens
import './app/components/ajuda/ajuda.ctrl';
import './app/components/ajuda/ajuda.srv';
import './app/components/complaint/complaint.ctrl';
import './app/components/complaint/complaint.srv';
import './app/components/complaint/report-outbox';
import './app/components/menu/about.ctrl';
import './app/components/menu/help.ctrl';
import './app/components/menu/leimariadapenha.ctrl';
import './app/components/menu/phone.ctrl';
import './app/components/menu/privacy.ctrl';
import './app/components/menu/seguranca.ctrl';
import './app/components/menu/estatisticas.ctrl';
import './app/components/period/period.ctrl';
import './app/components/place/place.ctrl';
import './app/components/place/place.srv';
import './app/components/screens';
import './app/components/search/map-services';
import './app/components/search/search.ctrl';
import './app/components/share/share.ctrl';
//  8. the quick exit, whose control every dialog carries
import './app/quick-exit/quick-exit';
// the platform and the frame, used by boot()
import { addRenderer, fireDeviceReadyWithoutBridge, refreshAfterEvents, startNativeShell } from '../platform';
import { focusOnScreenChange, installFrame, renderFrame, setTabIcon } from './app/frame';
import { settings } from './config/settings';
import { installQuickExit } from './app/quick-exit/exit-control';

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
  fireDeviceReadyWithoutBridge(window);
  // Inside a phone shell the adapters fire "deviceready" once the plug-ins are in place.
  void startNativeShell(window, { androidPush: settings.androidPush });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
