// Facilities of the phone platform: links that leave the app and the clipboard. In a browser they fall
// back to the web's own; the platform's plugins are loaded only inside a native shell.
import { isNative } from './nativeShell';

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
