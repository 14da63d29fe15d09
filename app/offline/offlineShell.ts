// The service worker that keeps the built client for starts without a network. Only a web build registers
// it: a native shell carries the client in its package already.
import { isNative } from '../services/nativeShell';

export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || isNative() || !('serviceWorker' in navigator)) return;
  // After the first screen's requests, so that the worker's downloads never compete with them. A refused
  // registration (private mode, a blocked worker) leaves the app as it is: it simply needs the network.
  const register = () => void navigator.serviceWorker.register('./sw.js').catch(() => {});
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
