// CameraPlugin: a new picture from the camera or one picked from the library, through the
// bridge's camera plug-in. Outside a bridge the service is the plain value false.
import { CAMERA_CONSTANTS, type Log, type Q } from '../../../../platform';
import { Corvel } from '../../app';
import { bridgeNavigator, callPlugin, installMockOnReady, type PluginUtils } from './utils';

export interface CameraPlugin {
  /** _options: written over the defaults for this call only. */
  getPicture(_options?: CameraOptions): Promise<unknown>;
  /** A new picture from the back camera. */
  takePicture(): Promise<unknown>;
  /** A picture picked from the library. */
  findPicture(): Promise<unknown>;
}

export interface CameraOptions {
  quality?: number;
  destinationType?: number;
  sourceType?: number;
  allowEdit?: boolean;
  encodingType?: number;
  mediaType?: number;
  cameraDirection?: number;
  correctOrientation?: boolean;
  saveToPhotoAlbum?: boolean;
  targetWidth?: number;
  targetHeight?: number;
  [other: string]: unknown;
}

export const PLUGIN = 'Camera';

export { CAMERA_CONSTANTS };
export type CameraConstants = typeof CAMERA_CONSTANTS;

interface CameraFacility {
  getPicture(success: (picture: unknown) => void, failure: (error?: unknown) => void, options?: CameraOptions): void;
}

const copyTables = (): CameraConstants => JSON.parse(JSON.stringify(CAMERA_CONSTANTS)) as CameraConstants;

export function createCameraPlugin(win: Window, log: Log, q: Q, plugins: PluginUtils): CameraPlugin | false {
  const w = win;
  if (!w.cordova) return false;
  // A bridge without the camera plug-in has no tables; the same values serve until the gate refuses.
  const C = (w.Camera as CameraConstants | undefined) ?? CAMERA_CONSTANTS;
  const defaults: Readonly<CameraOptions> = Object.freeze({
    quality: 75,
    destinationType: C.DestinationType.FILE_URI,
    sourceType: C.PictureSourceType.CAMERA,
    allowEdit: false,
    encodingType: C.EncodingType.JPEG,
    mediaType: C.MediaType.PICTURE,
    cameraDirection: C.Direction.BACK,
    correctOrientation: true,
    saveToPhotoAlbum: false,
  });
  const camera = () => bridgeNavigator(win).camera as CameraFacility | undefined;
  const isPresent = () => !!camera();

  const getPicture = (_options?: CameraOptions): Promise<unknown> =>
    plugins.onReady(PLUGIN, isPresent).then(() => {
      const options = { ...defaults, ..._options };
      return callPlugin<unknown>(log, q, PLUGIN, (ok, fail) => camera()!.getPicture(ok, fail, options));
    });

  return {
    getPicture,
    takePicture: () => getPicture(),
    findPicture: () => getPicture({ sourceType: C.PictureSourceType.PHOTOLIBRARY }),
  };
}

/** Outside a bridge: the constant tables, and a camera that asks for a picture's address. */
export function installCameraMock(win: Window): void {
  const nav = bridgeNavigator(win);
  if (nav.camera) return;
  win.Camera = copyTables();
  const facility: CameraFacility & CameraConstants = {
    ...copyTables(),
    getPicture: (success, failure) => {
      const uri = win.prompt('Image uri :');
      if (uri) success(uri);
      else failure();
    },
  };
  nav.camera = facility;
}

installMockOnReady(installCameraMock);

Corvel.factory('CameraPlugin', ['$window', '$log', '$q', 'PluginUtils', createCameraPlugin]);
