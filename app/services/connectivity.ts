// Whether the device has a network: the platform's own online flag and its online/offline events.
import { type ReadonlySignal, signal } from '@preact/signals';

export function watchConnectivity(target: Window = window): ReadonlySignal<boolean> {
  const online = signal(target.navigator.onLine !== false);
  target.addEventListener('online', () => {
    online.value = true;
  });
  target.addEventListener('offline', () => {
    online.value = false;
  });
  return online;
}
