import { render } from 'preact';
import { config } from './config';
import { watchConnectivity } from './services/connectivity';
import { lazyApi } from './services/lazyApi';
import { isNative, onDeviceReady, whenDeviceReady } from './services/nativeShell';
import { createSessionStore, type SessionStore } from './services/session';
import { codeWithinReach, createChunkLoader } from './shared/chunkLoading';
import { createAppValues } from './shared/context';
import { routeAfterSplash } from './shared/firstRoute';
import { createFrame } from './shared/frame';
import { linkOpened } from './shared/routes';
import { Shell } from './shared/Shell';
import type { ScrollMemory } from './shared/scrollMemory';
import { createUi } from './shared/ui';

function currentPath(): string {
  const raw = location.hash.replace(/^#/, '');
  try {
    return decodeURI(raw);
  } catch {
    // A malformed escape matches no route and so opens the fallback.
    return raw;
  }
}

async function start() {
  const session: SessionStore = isNative()
    ? await (await import('./services/nativeSession')).loadNativeSession()
    : createSessionStore(localStorage);
  const ui = createUi();
  const api = lazyApi(() =>
    import('./services/api').then(({ createHttpApi }) =>
      createHttpApi({
        base_url: config.base_url,
        base_url2: config.base_url2,
        session,
        // The client only says that the service ended the session; the frame ends it on the device.
        onSessionEnded: (token) => frame.sessionEnded(token),
      }),
    ),
  );
  const app = createAppValues();
  // A link from a mail leads past the splash to its screen.
  app.openedLink = linkOpened(currentPath());
  const frame = createFrame({
    api,
    session,
    ui,
    config,
    app,
    chunks: createChunkLoader(document, () => codeWithinReach(navigator, isNative())),
    navigate(path, { replace = false } = {}) {
      // Opening the route already shown builds it afresh; the address does not change then.
      if (currentPath() === path) void frame.show(path);
      // Leaving the splash replaces its entry, so that the back key never brings it up again.
      else if (replace || frame.current.peek()?.route.path === '/') location.replace(`#${path}`);
      else location.hash = path;
    },
  });
  // The scroll memory and the offline shell are not needed for the first paint: they arrive beside the
  // splash's code, long before its five seconds have run and the first screen is opened.
  let memory: ScrollMemory | undefined;
  const scroll: ScrollMemory = {
    addressChanged: () => memory?.addressChanged(),
    screenShown: (root) => memory?.screenShown(root),
  };
  void import('./shared/scrollMemory').then(({ createScrollMemory }) => {
    memory = createScrollMemory();
  });
  void import('./offline/offlineShell').then(({ registerOfflineShell }) => registerOfflineShell());
  window.addEventListener('hashchange', () => {
    scroll.addressChanged();
    void frame.show(currentPath());
  });
  whenDeviceReady(onDeviceReady);
  // Its code is not needed for the first paint: it arrives beside the splash's own.
  void import('./shared/resendPayments').then(({ resendUnsentPayments }) =>
    resendUnsentPayments({ api, session, ui }),
  );
  render(
    <Shell frame={frame} ui={ui} online={watchConnectivity()} scroll={scroll} />,
    document.getElementById('app')!,
  );
  // The app always starts on the splash, whatever address it was opened with.
  if (currentPath() !== '' && currentPath() !== '/') history.replaceState(null, '', '#/');
  // Once the splash is up, the code of the screen it leads to comes in while it runs, and the welcome
  // screen's (where signing in leads) while the user types.
  void frame.show('/').then(() => {
    // index.html drew the splash before the code came; the splash's screen now stands over it.
    requestAnimationFrame(() => document.getElementById('first-paint')?.remove());
    frame.prefetch(routeAfterSplash(session, app.openedLink));
    frame.prefetch('/welcome');
  });
}

void start();
