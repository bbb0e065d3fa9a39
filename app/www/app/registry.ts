// What Corvel holds, by name: `Corvel.get(name)` gives the type written here, and a name
// missing here does not compile. Types only, so that this file adds nothing to the bundle.
import type { AuthClient, Cache, CollectionLibrary, Module, PlatformServices } from '../../platform';
import type { MapMaker } from '../../platform/map';
import type { Config } from '../config/_config';
import type { ComplaintSrv } from './components/complaint/complaint.srv';
import type { PlaceSrv } from './components/place/place.srv';
import type { ReportOutbox } from './components/complaint/report-outbox';
import type { LeaveStep, QuickExit } from './quick-exit/quick-exit';
import type { GeolocationPlugin } from './services/plugins/geolocation';
import type { Geocoder } from '../../platform/geocoder';
import type { LoadMore } from './services/load-more.service';
import type { Utils } from './services/common/utils';
import type { ParseUtils, ParseUtilsProvider } from './services/common/parse-utils';
import type { CustomLogger } from './services/common/logger';
import type { CollectionUtils } from './services/common/collection-utils';
import type { LocalForageUtils, LocalStorageProvider, LocalStorageUtils } from './services/common/storage-utils';
import type { CrudRestUtils } from './services/common/crud-rest-utils';
import type { PluginUtils } from './services/plugins/utils';
import type { PushPlugin } from './services/plugins/push';
import type { CameraPlugin } from './services/plugins/camera';
import type { DevicePlugin } from './services/plugins/device';
import type { DialogPlugin } from './services/plugins/dialog';
import type { SocialSharingPlugin } from './services/plugins/social-sharing';

/**
 * A member's name is the very text given to `Corvel.factory` or `injector.get` and its type is
 * what comes back, so renaming one means changing its registration and its users too. A member
 * that repeats a name from PlatformServices must stay assignable to the inherited type.
 */
export interface Services extends PlatformServices {
  /**
   * Typed by this same interface, so a lookup through the injector is checked like one on Corvel.
   * The quick exit holds it to fetch `GeolocationPlugin` only when an exit runs.
   */
  $injector: Module<Services>;
  Config: typeof Config;
  /**
   * Registered when collection-library.ts is imported, so a service asking for `_` needs that
   * import, as collection-utils.ts has.
   */
  _: CollectionLibrary;
  $auth: AuthClient;
  $authProvider: { loginUrl: string };
  $mapView: MapMaker;
  /**
   * A function, not a geocoder: the holder calls it to get one.
   */
  $geocoder: () => Geocoder;
  ComplaintSrv: ComplaintSrv;
  PlaceSrv: PlaceSrv;
  ReportOutbox: ReportOutbox;
  QuickExit: QuickExit;
  QuickExitLeave: LeaveStep;
  LoadMore: LoadMore;
  Utils: Utils;
  ParseUtils: ParseUtils;
  ParseUtilsProvider: ParseUtilsProvider;
  customLogger: CustomLogger;
  CollectionUtils: CollectionUtils;
  /**
   * Has the same type as `LocalStorageUtils`, so the compiler can't catch one name used for the
   * other.
   */
  StorageUtils: LocalStorageUtils;
  StorageUtilsProvider: LocalStorageProvider;
  LocalStorageUtils: LocalStorageUtils;
  LocalStorageUtilsProvider: LocalStorageProvider;
  LocalForageUtils: LocalForageUtils;
  CrudRestUtils: CrudRestUtils;
  SuperCache: Cache;
  PluginUtils: PluginUtils;
  PushPlugin: PushPlugin;
  GeolocationPlugin: GeolocationPlugin;
  /**
   * May be `false`, so a user must test it before reaching for a member.
   */
  CameraPlugin: CameraPlugin | false;
  DevicePlugin: DevicePlugin;
  DialogPlugin: DialogPlugin;
  SocialSharingPlugin: SocialSharingPlugin;
}
