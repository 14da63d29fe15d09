// Facilities of the phone platform. In a browser they fall back to the web's own.
import { Capacitor } from '@capacitor/core';

export const isNative = (): boolean => Capacitor.isNativePlatform();

/** Only these kinds of address are handed to the system; any other is ignored. */
export function isOpenableAddress(address: string): boolean {
  return /^(https?:\/\/|mailto:|tel:)/i.test(address.trim());
}

/** Opens an address outside the app: the system browser or the application that handles it. */
export async function openExternal(address: string): Promise<boolean> {
  if (!isOpenableAddress(address)) return false;
  const url = address.trim();
  if (isNative() && /^https?:/i.test(url)) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  } else {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
  return true;
}

/** Copies text to the system clipboard; resolves false when the platform refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (isNative()) {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
    } else if (navigator.clipboard) {
      await navigator.clipboard.writeText(text);
    } else {
      return copyBySelection(text);
    }
    return true;
  } catch {
    return false;
  }
}

/** Pages served over plain http have no asynchronous clipboard; the older selection copy still works there. */
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  try {
    return document.execCommand('copy');
  } finally {
    field.remove();
  }
}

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
