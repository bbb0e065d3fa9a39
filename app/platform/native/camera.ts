// The camera contract (`navigator.camera.getPicture(success, failure, options)` and the global
// constant tables `Camera`) over Capacitor's camera plug-in.
import { CameraDirection, CameraResultType, CameraSource, type CameraPlugin, type Photo } from '@capacitor/camera';
import { CAMERA_CONSTANTS } from '../camera-constants';
import { errorText } from './error-text';

const { DestinationType, Direction, PictureSourceType } = CAMERA_CONSTANTS;

/** The contract's options that the plug-in can honour. */
export interface PictureOptions {
  quality?: number;
  destinationType?: number;
  sourceType?: number;
  allowEdit?: boolean;
  cameraDirection?: number;
  correctOrientation?: boolean;
  saveToPhotoAlbum?: boolean;
  targetWidth?: number;
  targetHeight?: number;
}

/** options: the contract's options as the plug-in's. Encoding and media type have no counterpart: pictures come as JPEG. */
export function imageOptions(options: PictureOptions = {}) {
  return {
    quality: options.quality ?? 50,
    resultType: options.destinationType === DestinationType.DATA_URL ? CameraResultType.Base64 : CameraResultType.Uri,
    source: options.sourceType === PictureSourceType.CAMERA ? CameraSource.Camera : CameraSource.Photos,
    allowEditing: !!options.allowEdit,
    direction: options.cameraDirection === Direction.FRONT ? CameraDirection.Front : CameraDirection.Rear,
    correctOrientation: options.correctOrientation ?? true,
    saveToGallery: !!options.saveToPhotoAlbum,
    ...(options.targetWidth ? { width: options.targetWidth } : {}),
    ...(options.targetHeight ? { height: options.targetHeight } : {}),
  };
}

/** photo, destinationType: Base64 text, the platform's own path, or (FILE_URI) the address the web view can show. */
export function pictureOf(photo: Photo, destinationType?: number): string | undefined {
  if (destinationType === DestinationType.DATA_URL) return photo.base64String;
  if (destinationType === DestinationType.NATIVE_URI) return photo.path ?? photo.webPath;
  return photo.webPath ?? photo.path;
}

const copyTables = () => JSON.parse(JSON.stringify(CAMERA_CONSTANTS)) as typeof CAMERA_CONSTANTS;

/** win, camera: puts the tables under `Camera` and the facility under `navigator.camera`. */
export function installCamera(win: Window, camera: CameraPlugin): void {
  win.Camera = copyTables();
  const facility = {
    ...copyTables(),
    getPicture(success: (picture: unknown) => void, failure: (error: string) => void, options?: PictureOptions) {
      camera.getPhoto(imageOptions(options)).then(
        (photo) => success(pictureOf(photo, options?.destinationType)),
        (error: unknown) => failure(errorText(error)),
      );
    },
  };
  Object.defineProperty(win.navigator, 'camera', { value: facility, configurable: true });
}
