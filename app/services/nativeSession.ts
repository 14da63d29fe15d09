import { Preferences } from '@capacitor/preferences';
import { createSessionStore, memoryStorage, SESSION_KEYS, type SessionStore } from './session';

/**
 * In a native build the store lives in Capacitor Preferences. Screens read it synchronously, so it is read
 * into memory once at start-up (well inside the splash) and every change is written through.
 */
export async function loadNativeSession(): Promise<SessionStore> {
  const initial: Record<string, string> = {};
  for (const key of SESSION_KEYS) {
    const { value } = await Preferences.get({ key });
    if (value !== null) initial[key] = value;
  }
  return createSessionStore(memoryStorage(initial), (key, text) => {
    void Preferences.set({ key, value: text });
  });
}
