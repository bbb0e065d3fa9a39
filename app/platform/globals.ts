// What a device bridge, its plug-ins or our browser mocks hang on the web view's globals:
// declared here once, for the platform and the app.

/** What Capacitor's shell puts on the page before any script of ours runs. */
export interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: { SplashScreen?: { hide?: () => unknown } };
}

declare global {
  interface Window {
    // The supported bridges' global entry points.
    cordova?: unknown;
    PhoneGap?: unknown;
    phonegap?: unknown;
    forge?: unknown;
    Capacitor?: CapacitorGlobal;
    /** The plug-ins' contract objects, by plug-in. */
    plugins?: Record<string, unknown>;
    /** The device plug-in's record. */
    device?: unknown;
    /** The camera plug-in's tables. */
    Camera?: unknown;
    directions?: { navigateTo?: (lat: number, lng: number) => void };
    /** Absent from some web views; older WebKit has only its prefixed one. */
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  }
}
