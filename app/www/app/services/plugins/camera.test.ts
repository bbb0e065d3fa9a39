/*
 * Checks the camera service and its browser mock separately. For the service, setup builds a
 * window with a bridge whose getPicture records the options it receives and answers as the test
 * chooses, so that options, results and log entries can be compared exactly. The mock is installed
 * on a bare window object instead, and its getPicture is driven by a prompt with a fixed answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { q } from '../../../../platform';
import {
  CAMERA_CONSTANTS,
  createCameraPlugin,
  installCameraMock,
  type CameraOptions,
  type CameraPlugin,
} from './camera';
import { createPluginUtils } from './utils';

const fakeLog = () => ({ debug: vi.fn(), log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/**
 * Written as plain numbers rather than through CAMERA_CONSTANTS, so that a changed value in those
 * tables makes the comparison fail.
 */
const DEFAULTS = {
  quality: 75,
  destinationType: 1,
  sourceType: 1,
  allowEdit: false,
  encodingType: 0,
  mediaType: 0,
  cameraDirection: 0,
  correctOrientation: true,
  saveToPhotoAlbum: false,
};

type Answer = (ok: (p: unknown) => void, fail: (e?: unknown) => void) => void;

function setup(answer: Answer = (ok) => ok('file:///photo.jpg'), win: Record<string, unknown> = {}) {
  const seen: CameraOptions[] = [];
  const getPicture = (ok: (p: unknown) => void, fail: (e?: unknown) => void, options: CameraOptions) => {
    seen.push(options);
    answer(ok, fail);
  };
  // Spread last, so that a test can replace or blank out a member and keep the others; with
  // cordova still there the service is created even when the camera is gone.
  const fullWin = { cordova: {}, Camera: CAMERA_CONSTANTS, navigator: { camera: { getPicture } }, ...win };
  const log = fakeLog();
  // The factory can also give false; the cast holds as long as the window keeps a truthy cordova
  // member.
  const camera = createCameraPlugin(
    fullWin as unknown as Window,
    log,
    q,
    createPluginUtils(log, q, (fn) => fn()),
  ) as CameraPlugin;
  return { camera, seen, log };
}

describe('CameraPlugin', () => {
  it("is the plain value false without the bridge's own entry point", () => {
    // Another bridge object and the constant tables are present on purpose: the factory looks at
    // cordova alone.
    const win = { Capacitor: {}, Camera: CAMERA_CONSTANTS, navigator: {} } as unknown as Window;
    expect(
      createCameraPlugin(
        win,
        fakeLog(),
        q,
        createPluginUtils(fakeLog(), q, (fn) => fn()),
      ),
    ).toBe(false);
  });

  it('takes a new picture from the back camera with the defaults, and resolves with what the plug-in gives', async () => {
    const { camera, seen } = setup();
    await expect(camera.takePicture()).resolves.toBe('file:///photo.jpg');
    expect(seen).toEqual([DEFAULTS]);
  });

  it('uses the camera again after picking from the library: one call never leaks into the next', async () => {
    const { camera, seen } = setup();
    await camera.findPicture();
    await camera.getPicture({ quality: 50, targetWidth: 300 });
    await camera.takePicture();
    // The last entry equals the bare defaults because each call merges its options into a new
    // object. targetWidth has no default, so it shows up only in the call that passes it.
    expect(seen).toEqual([{ ...DEFAULTS, sourceType: 0 }, { ...DEFAULTS, quality: 50, targetWidth: 300 }, DEFAULTS]);
  });

  it("passes a plug-in failure on as the plug-in's own value and logs it once", async () => {
    const { camera, log } = setup((_ok, fail) => fail('Camera cancelled.'));
    await expect(camera.takePicture()).rejects.toBe('Camera cancelled.');
    // Compares the whole list of calls, so a second entry for the same failure would break the
    // test.
    expect(log.error.mock.calls).toEqual([['pluginError:Camera', 'Camera cancelled.']]);
  });

  it('is rejected with the gate record when the camera facility is missing', async () => {
    // Passing undefined keeps the default answer, which is not reached: the gate rejects first, so
    // the step that would call getPicture is skipped.
    const { camera, log } = setup(undefined, { navigator: {}, Camera: undefined });
    await expect(camera.getPicture()).rejects.toEqual({ message: 'pluginNotFound:Camera' });
    expect(log.error.mock.calls).toEqual([['pluginNotFound:Camera']]);
  });
});

describe('the camera browser mock', () => {
  const mocked = (answer: string | null) => {
    const win = { navigator: {} as { camera?: Record<string, unknown> }, prompt: vi.fn(() => answer) } as Record<
      string,
      unknown
    > & {
      navigator: { camera?: Record<string, unknown> };
      prompt: ReturnType<typeof vi.fn>;
    };
    // The navigator must have no camera yet, or the installer returns early and defines nothing.
    installCameraMock(win as unknown as Window);
    return win;
  };

  it('defines the constant tables globally and on the facility', () => {
    const win = mocked('x');
    expect(win.Camera).toEqual(CAMERA_CONSTANTS);
    // A partial match, since the facility carries getPicture besides the tables.
    expect(win.navigator.camera).toMatchObject(CAMERA_CONSTANTS);
    expect((win.Camera as typeof CAMERA_CONSTANTS).PopoverArrowDirection.ARROW_ANY).toBe(15);
  });

  it.each([
    ['a non-empty address', 'file:///x.jpg', ['success', 'file:///x.jpg']],
    ['an empty text', '', ['failure']],
    ['a cancelled prompt', null, ['failure']],
  ])('answers %s in the prompt "Image uri :" with %j', (_name, answer, expected) => {
    const win = mocked(answer);
    const got: unknown[][] = [];
    const facility = win.navigator.camera as {
      getPicture: (ok: (p: unknown) => void, fail: (...e: unknown[]) => void, o?: object) => void;
    };
    facility.getPicture(
      (p) => got.push(['success', p]),
      (...e) => got.push(['failure', ...e]),
      { quality: 10 },
    );
    expect(got).toEqual([expected]);
    expect(win.prompt.mock.calls).toEqual([['Image uri :']]);
  });

  it('leaves a camera facility that is already there', () => {
    const existing = { getPicture: vi.fn() };
    const win = { navigator: { camera: existing } } as unknown as Window & { navigator: { camera: unknown } };
    installCameraMock(win);
    // Compared by identity, so an equal copy put in its place would fail.
    expect(win.navigator.camera).toBe(existing);
  });
});
