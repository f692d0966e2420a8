/* global self, caches */
// The app's service worker: the built shell and every lazy screen are precached at install, so a
// start without network opens on the cached lists. The build fills in the file list and the
// version; each build gets a cache of its own and the old ones go when the new worker takes
// over, so the next start runs the new shell. The API, the realtime socket, the admin routes and
// the feeds always go to the network; team badges are kept once fetched.

const VERSION = '__ZENTARA_SW_VERSION__';
const PRECACHE = /** @type {string[]} */ (JSON.parse('__ZENTARA_SW_PRECACHE__'));
const SHELL = `zentara-shell-${VERSION}`;
const IMAGES = 'zentara-img';
const NEVER = ['/api/', '/.ws', '/admin/', '/feeds/'];

// Files fetched at once while installing: the whole list in one go would queue the open page's
// own requests behind some 150 others at the server.
const AT_ONCE = 6;

async function precache() {
  const cache = await caches.open(SHELL);
  try {
    for (let i = 0; i < PRECACHE.length; i += AT_ONCE) {
      // Past the HTTP cache: a stale copy would pair an old page with new chunks.
      const batch = PRECACHE.slice(i, i + AT_ONCE).map(
        (url) => new Request(url, { cache: 'reload' }),
      );
      await cache.addAll(batch);
    }
  } catch (err) {
    // A shell with files missing is never used: the next install starts from nothing.
    await caches.delete(SHELL);
    throw err;
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((k) => k.startsWith('zentara-shell-') && k !== SHELL)
            .map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function never(path) {
  return NEVER.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p));
}

async function shellOrNetwork(request) {
  const hit = await caches.match(request, { cacheName: SHELL, ignoreSearch: true });
  return hit ?? fetch(request);
}

async function page(request) {
  // Every address of the app is the same page; the router picks the screen.
  const hit = await caches.match('/index.html', { cacheName: SHELL });
  if (hit) return hit;
  return fetch(request);
}

async function image(request) {
  const cache = await caches.open(IMAGES);
  const hit = (await caches.match(request, { cacheName: SHELL })) ?? (await cache.match(request));
  if (hit) return hit;
  const res = await fetch(request);
  if (res.ok) await cache.put(request, res.clone());
  return res;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || never(url.pathname)) return;
  if (url.pathname.startsWith('/img/')) event.respondWith(image(request));
  // An address of the app names no file; a file opened as a page is that file.
  else if (request.mode === 'navigate' && !/\.[a-z0-9]+$/i.test(url.pathname)) {
    event.respondWith(page(request));
  } else event.respondWith(shellOrNetwork(request));
});
