// The installed app's service worker. It keeps the app's own files (the hashed bundles and assets
// of the web build, and the offline page) and nothing else: the backend's answers, map tiles and
// every other origin pass by untouched, and a page is always asked of the network first.
//
// A new build replaces the old on the next load: the page is never taken from the cache, so a new
// build's page names its new bundles, and the bundles that page no longer names are dropped. A change
// to this file is picked up by the browser on the next load too; SHELL names the cache, and a new
// name (bump it with any change here) makes the new worker delete the old caches as it takes over.
const SHELL = 'ruteva-shell-v1';
const OFFLINE_PAGE = '/offline.html';
// Files of the build whose names carry a hash of their content: a name is never reused. The
// development server's own files come with a query (and without a hash), and are left alone.
const HASHED = ['/_expo/static/', '/assets/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.add(new Request(OFFLINE_PAGE, { cache: 'reload' })))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== SHELL).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(openPage(event));
  else if (url.search === '' && HASHED.some((prefix) => url.pathname.startsWith(prefix))) {
    event.respondWith(hashedFile(request));
  }
});

async function openPage(event) {
  try {
    const page = await fetch(event.request);
    if (page.ok) event.waitUntil(keepBundlesOf(page.clone()));
    return page;
  } catch {
    return (await caches.match(OFFLINE_PAGE)) ?? Response.error();
  }
}

async function hashedFile(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    const cache = await caches.open(SHELL);
    await cache.put(request, response.clone());
  }
  return response;
}

/** Drops the bundles of earlier builds: those the page just loaded does not name. */
async function keepBundlesOf(page) {
  const html = await page.text();
  const named = new Set(
    Array.from(html.matchAll(/(?:src|href)="([^"]+)"/g), (match) => new URL(match[1], self.location.origin).pathname),
  );
  const cache = await caches.open(SHELL);
  for (const request of await cache.keys()) {
    const { pathname } = new URL(request.url);
    if (pathname.startsWith('/_expo/static/') && !named.has(pathname)) await cache.delete(request);
  }
}
