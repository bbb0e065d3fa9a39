/*
 * Checks the camera facility at three depths: through the plug-in's web implementation and its
 * file input, through a faked `getPhoto` that records its options, and through the two pure
 * mapping functions alone. The web tests go through `pick`, which asks for a picture, waits for
 * the input to appear, lets the test answer it and waits for a handler to be called. Tests that
 * need the facility install it on the shared `window`, so the cleanup after each one takes it and
 * any page content away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Camera, CameraDirection, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { CAMERA_CONSTANTS } from '../camera-constants';
import { imageOptions, installCamera, pictureOf } from './camera';

type Facility = {
  getPicture(ok: (p: unknown) => void, fail: (e: unknown) => void, o?: object): void;
} & typeof CAMERA_CONSTANTS;
/**
 * Looked up at each call, since each installing test puts a new facility on `navigator` and the
 * cleanup deletes it.
 */
const facility = () => (navigator as unknown as { camera: Facility }).camera;
const { DestinationType, PictureSourceType, Direction } = CAMERA_CONSTANTS;

/** Asks the installed facility for a picture and answers the web implementation's file input. */
function pick(options: object, answer: (input: HTMLInputElement) => void) {
  const ok = vi.fn();
  const fail = vi.fn();
  facility().getPicture(ok, fail, options);
  // The input need not be in the page when `getPicture` returns. The throw is what makes `waitFor`
  // try again until its time limit.
  return vi
    .waitFor(() => {
      const input = document.querySelector<HTMLInputElement>('#_capacitor-camera-input');
      if (!input) throw new Error('no input yet');
      return input;
    })
    .then((input) => {
      answer(input);
      // Waits for either handler, so that a wrong outcome reaches the test's own assertions at
      // once instead of ending as a timeout.
      return vi.waitFor(() => {
        if (!ok.mock.calls.length && !fail.mock.calls.length) throw new Error('no answer yet');
        return { ok, fail };
      });
    });
}

const choose = (file: File) => (input: HTMLInputElement) => {
  // A script cannot assign a plain array to an input's `files`, so an own property hides the
  // built-in accessor. It must be in place before the change event, whose listener reads it.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
};

afterEach(() => {
  // Deleting works because `installCamera` defines the property as configurable.
  Reflect.deleteProperty(navigator, 'camera');
  // `pick` finds the input by its id, so one left over from an earlier test could be answered in
  // place of the new one.
  document.body.innerHTML = '';
});

describe('the camera contract over the plug-in', () => {
  it('publishes the constant tables under Camera and on the facility', () => {
    installCamera(window, Camera);
    // Compared by value: the installed tables are JSON copies, never the same objects as
    // `CAMERA_CONSTANTS`.
    expect((window as unknown as { Camera: unknown }).Camera).toEqual(CAMERA_CONSTANTS);
    expect(facility().PictureSourceType).toEqual(CAMERA_CONSTANTS.PictureSourceType);
  });

  it('with the web implementation: a picked picture arrives as an address the page can show', async () => {
    installCamera(window, Camera);
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    const { ok } = await pick(
      { sourceType: PictureSourceType.PHOTOLIBRARY, destinationType: DestinationType.FILE_URI },
      choose(file),
    );
    expect(ok.mock.calls[0]![0]).toMatch(/^blob:/);
  });

  it('with the web implementation: a cancelled pick reaches the failure handler with its text', async () => {
    installCamera(window, Camera);
    const { ok, fail } = await pick({ sourceType: PictureSourceType.PHOTOLIBRARY }, (input) =>
      input.dispatchEvent(new Event('cancel')),
    );
    // `pick` returns once either handler has run, so this also shows that the cancellation did not
    // arrive as an empty picture.
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith('User cancelled photos app');
  });

  it('the wrapper’s default options ask the native camera for a new picture from the back, as a file', async () => {
    const getPhoto = vi
      .fn()
      .mockResolvedValue({ webPath: 'capacitor://localhost/_capacitor_file_/p.jpeg', format: 'jpeg' });
    // `getPhoto` is the one plug-in method that the facility calls, so the fake needs nothing
    // else.
    installCamera(window, { getPhoto } as unknown as CameraPlugin);
    const ok = vi.fn();
    facility().getPicture(ok, vi.fn(), {
      quality: 75,
      destinationType: DestinationType.FILE_URI,
      sourceType: PictureSourceType.CAMERA,
      cameraDirection: Direction.BACK,
      correctOrientation: true,
      saveToPhotoAlbum: false,
      allowEdit: false,
    });
    // The success handler runs in a promise callback after `getPicture` has returned, hence the
    // wait.
    await vi.waitFor(() => expect(ok).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/p.jpeg'));
    // Compares the full set of options: no width or height is expected, because `imageOptions`
    // adds them only for a non-zero target size.
    expect(getPhoto).toHaveBeenCalledWith({
      quality: 75,
      resultType: CameraResultType.Uri,
      source: CameraSource.Camera,
      allowEditing: false,
      direction: CameraDirection.Rear,
      correctOrientation: true,
      saveToGallery: false,
    });
  });

  it.each([
    [{ sourceType: PictureSourceType.PHOTOLIBRARY }, { source: CameraSource.Photos }],
    [{ sourceType: PictureSourceType.SAVEDPHOTOALBUM }, { source: CameraSource.Photos }],
    [{ cameraDirection: Direction.FRONT }, { direction: CameraDirection.Front }],
    [{ destinationType: DestinationType.DATA_URL }, { resultType: CameraResultType.Base64 }],
    [
      { targetWidth: 640, targetHeight: 480 },
      { width: 640, height: 480 },
    ],
  ])('options %j ask the plug-in for %j', (given, expected) => {
    // Matches only the keys each row is about; defaults such as quality 50 are also in the result
    // and are ignored here.
    expect(imageOptions(given)).toMatchObject(expected);
  });

  it.each([
    [DestinationType.DATA_URL, 'QUJD'],
    [DestinationType.FILE_URI, 'capacitor://localhost/p.jpeg'],
    [DestinationType.NATIVE_URI, 'file:///data/p.jpeg'],
  ])('destination %i hands over %s', (destination, expected) => {
    // All three forms are filled in, so the result shows which field the destination selects and
    // not what `pictureOf` falls back to.
    const photo = {
      base64String: 'QUJD',
      webPath: 'capacitor://localhost/p.jpeg',
      path: 'file:///data/p.jpeg',
      format: 'jpeg',
      saved: false,
    };
    expect(pictureOf(photo, destination)).toBe(expected);
  });
});
