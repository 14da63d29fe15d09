// The offline shell's service worker: it keeps every file of the built client, so that the app starts
// without a network and a repeat visit downloads nothing. A new build's worker fetches its files beside the
// running app and takes over only when the app is next started (it never skips waiting nor claims pages).
// Navigations inside the app are answered with the kept index.html; the service's own addresses, and
// whatever was not kept, go to the network as ever.
import { SERVICE_PATHS } from './servicePaths';

/** A file of the build, as the build lists it: hashed names carry no revision, the others one of their content. */
interface KeptFile {
  url: string;
  revision: string | null;
}

interface LifecycleEvent extends Event {
  waitUntil(done: Promise<unknown>): void;
}

interface RequestEvent extends Event {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerScope {
  readonly location: Location;
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: RequestEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
// The build writes its list of files here.
const files: KeptFile[] = (self as unknown as { __WB_MANIFEST: KeptFile[] }).__WB_MANIFEST;

const CACHE_PREFIX = 'kovra-client-';
/** The kept client's cache of earlier builds (their worker's own naming), dropped with our own old ones. */
const EARLIER_CACHES = /^workbox-precache/;

/** A short digest of the build's list, so that each build keeps its files apart from the one before. */
function digest(text: string): string {
  let hash = 0x811c9dc5;
  for (let at = 0; at < text.length; at++) hash = Math.imul(hash ^ text.charCodeAt(at), 0x01000193);
  return (hash >>> 0).toString(36);
}

const CACHE = CACHE_PREFIX + digest(JSON.stringify(files));
const address = (url: string) => new URL(url, worker.location.href).href;
const kept = new Set(files.map((file) => address(file.url)));
const INDEX = address('index.html');

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      cache.addAll(
        // A file without a hash in its name is asked of the service again, never taken from the HTTP cache.
        files.map(
          (file) => new Request(address(file.url), { cache: file.revision ? 'no-cache' : 'default' }),
        ),
      ),
    ),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name !== CACHE && (name.startsWith(CACHE_PREFIX) || EARLIER_CACHES.test(name)))
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

/** The kept answer for `url`, or the network's when it is not kept (a cache emptied by the system). */
function fromCache(url: string, request: Request): Promise<Response> {
  return caches
    .open(CACHE)
    .then((cache) => cache.match(url))
    .then((answer) => answer ?? fetch(request));
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  url.hash = '';
  // "/" and "…/" name the index.html there.
  const named = url.pathname.endsWith('/') && !url.search ? address(`${url.href}index.html`) : url.href;
  if (kept.has(named)) event.respondWith(fromCache(named, request));
  else if (request.mode === 'navigate' && !SERVICE_PATHS.some((path) => path.test(url.pathname + url.search)))
    event.respondWith(fromCache(INDEX, request));
});
