// Whether the app runs inside a native shell, and the shell's start-up: all that start-up needs of the
// platform. The platform's own code is loaded only inside a native shell, so a browser never fetches it.

interface NativeBridge {
  isNativePlatform?: () => boolean;
}

/** The native shell puts its bridge on the window before any page code runs; a browser has none. */
export const isNative = (): boolean =>
  (globalThis as { Capacitor?: NativeBridge }).Capacitor?.isNativePlatform?.() === true;

/**
 * Device-ready: background execution is set to its silent default (no notification, should it ever
 * run). Nothing in the app switches background execution on, so in our shell this only records the
 * setting for the native layer.
 */
export const backgroundMode = { silent: false, enabled: false };

export function onDeviceReady(): void {
  backgroundMode.silent = true;
}

export function whenDeviceReady(callback: () => void): void {
  if (isNative()) {
    document.addEventListener('deviceready', callback, { once: true });
    return;
  }
  // A browser has no device-ready event of its own: it is ready once the page has loaded.
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', callback, { once: true });
  else queueMicrotask(callback);
}
