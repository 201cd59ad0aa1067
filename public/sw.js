// The installed app's service worker. It keeps the app's own files (the hashed bundles and assets
// of the web build, and the offline page) and nothing else: the backend's answers, map tiles and
// every other origin pass by untouched, and a page is always asked of the network first.
//
// A new build replaces the old on the next load: the page is never taken from the cache, so a new
// build's page names its new bundles, and the bundles that page no longer names are dropped. A change
// to this file is picked up by the browser on the next load too; SHELL names the cache, and a new
// name (bump it with any change here) makes the new worker delete the old caches as it takes over.
const SHELL = 'ruteva-shell-v2';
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

/** How long the sweep waits for the page's own scripts to be kept (their first load through here). */
const SCRIPTS_WAIT_MS = 60_000;
const SCRIPTS_POLL_MS = 500;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The cached copy of a file, waited for a while: the page is fetching it through here right now. */
async function keptSoon(cache, path) {
  for (let waited = 0; waited < SCRIPTS_WAIT_MS; waited += SCRIPTS_POLL_MS) {
    const kept = await cache.match(path);
    if (kept) return kept;
    await sleep(SCRIPTS_POLL_MS);
  }
  return undefined;
}

/**
 * Drops the bundles of earlier builds: those that neither the page just loaded nor its scripts name.
 * The page names only the scripts it starts with; they name the chunks the app fetches later (its
 * screens), which stay. A sweep whose page scripts never come is left to the next load.
 */
async function keepBundlesOf(page) {
  const html = await page.text();
  const named = new Set(
    Array.from(html.matchAll(/(?:src|href)="([^"]+)"/g), (match) => new URL(match[1], self.location.origin).pathname),
  );
  const cache = await caches.open(SHELL);
  const pageScripts = [...named].filter((path) => path.startsWith('/_expo/static/') && path.endsWith('.js'));
  const toRead = [];
  for (const path of pageScripts) {
    const kept = await keptSoon(cache, path);
    if (!kept) return;
    toRead.push(kept);
  }
  // The chunks those scripts name, and the chunks those name, as far as they are kept.
  while (toRead.length > 0) {
    for (const [, path] of (await toRead.shift().text()).matchAll(/"(\/_expo\/static\/[^"]+\.js)"/g)) {
      if (named.has(path)) continue;
      named.add(path);
      const kept = await cache.match(path);
      if (kept) toRead.push(kept);
    }
  }
  for (const request of await cache.keys()) {
    const { pathname } = new URL(request.url);
    if (pathname.startsWith('/_expo/static/') && !named.has(pathname)) await cache.delete(request);
  }
}
