// The start screen in a real browser: without backend settings, and with a stored session whose
// refresh is still on its way.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { startWebApp, type WebApp } from './app';
import { newUserContext, screenshot } from './browser';
import { expectEventually } from './steps';
import { webBuild } from './web-build';

const START_TEXT = 'Iniciando Ruteva...';
const ROOT = path.join(__dirname, '..');
const apps: WebApp[] = [];
after(() => Promise.all(apps.map((app) => app.stop())));

async function start(settings: Parameters<typeof startWebApp>[0]) {
  const app = await startWebApp(settings);
  apps.push(app);
  return app;
}

/** Records whether the app itself ever drew the start text (the page's own start screen gone). */
function watchStartText(page: Page) {
  // No named functions inside: the test's compiler would wrap them in a helper the page lacks.
  return page.addInitScript((text) => {
    new MutationObserver(() => {
      if (document.body?.textContent?.includes(text) && !document.getElementById('arranque')) {
        (window as { startTextSeen?: boolean }).startTextSeen = true;
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, START_TEXT);
}

test('without backend settings the app starts, shows the start screen and goes to /login', async () => {
  const app = await start({});
  const context = await app.browser.newContext();
  const page = await context.newPage();
  const missing: string[] = [];
  const crashes: Error[] = [];
  page.on('console', (m) => m.text().startsWith('Supabase URL or Anon Key is missing.') && missing.push(m.type()));
  page.on('pageerror', (error) => crashes.push(error));
  await watchStartText(page);

  await page.goto(app.url);
  await page.waitForURL((url) => url.pathname === '/login');
  assert.equal(await page.evaluate(() => (window as { startTextSeen?: boolean }).startTextSeen), true);
  assert.deepEqual(missing, ['warning']);
  assert.deepEqual(crashes, []);
});

/** The web build's chunk of each screen the routes name, by the screen's name. */
async function screenChunks(): Promise<Map<string, string>> {
  // Each screen sits in the chunk the bundler named after it (a screen that other chunks share sits
  // in their common chunk instead).
  const routes = (await readdir(path.join(ROOT, 'routes'), { recursive: true })).filter((f) => f.endsWith('.tsx'));
  const screens = new Set<string>();
  for (const file of routes) {
    const named = /import\('@\/screens\/[^']*\/([A-Za-z]+)'\)/.exec(await readFile(path.join(ROOT, 'routes', file), 'utf8'));
    if (named) screens.add(named[1]);
  }
  const chunks = new Map<string, string>();
  for (const file of await readdir(path.join(await webBuild({}), '_expo/static/js/web'))) {
    const screen = file.replace(/-[0-9a-f]+\.js$/, '');
    if (screens.has(screen)) chunks.set(screen, file);
  }
  assert.ok(chunks.size > 10, `chunks of screens: ${[...chunks.values()].join(', ')}`);
  return chunks;
}

/** A page of a fresh profile, and the names of the files it has fetched so far. */
async function watchedPage(app: WebApp) {
  const page = await (await app.browser.newContext()).newPage();
  const fetched = new Set<string>();
  page.on('requestfinished', (request) => fetched.add(path.basename(new URL(request.url()).pathname)));
  return { page, fetched };
}

test('once the first screen is drawn, the screen of every route is fetched, not only the one shown', async () => {
  const app = await start({});
  const { page, fetched } = await watchedPage(app);
  await page.goto(app.url);
  await page.waitForURL((url) => url.pathname === '/login');
  const chunks = [...(await screenChunks()).values()];
  await expectEventually(async () => chunks.every((chunk) => fetched.has(chunk)), 'every screen fetched');
});

test("a customer's tracking page fetches no screen of the app but its own", async () => {
  const app = await start({});
  const { page, fetched } = await watchedPage(app);
  await page.goto(new URL('/seguir/un-enlace', app.url).href);
  await page.locator('[data-testid="seguir-sin-conexion"], [data-testid="seguir-no-disponible"]').waitFor();
  await page.waitForLoadState('networkidle');
  const chunks = await screenChunks();
  assert.ok(fetched.has(chunks.get('SeguirPedido') ?? ''), 'the tracking screen itself came');
  assert.deepEqual(
    [...chunks].filter(([screen, chunk]) => screen !== 'SeguirPedido' && fetched.has(chunk)).map(([screen]) => screen),
    [],
  );
});

const HELD_BACKEND = { EXPO_PUBLIC_SUPABASE_URL: 'http://backend.test', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon' };

/**
 * The app opened with a stored session whose token has expired, its backend answered by the test
 * itself: every request to it is held in `held` until the test answers it.
 */
async function withHeldRefresh(app: WebApp) {
  const page = await app.openAsNewUser('/no-existe');
  const held: Route[] = [];
  await page.route('http://backend.test/**', (route) => void held.push(route));
  await page.evaluate(() => {
    const expired = Math.floor(Date.now() / 1000) - 60;
    localStorage.setItem(
      'sb-backend-auth-token',
      JSON.stringify({
        access_token: 'expired-token',
        refresh_token: 'refresh-token',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: expired,
        user: { id: '00000000-0000-0000-0000-000000000001', aud: 'authenticated', role: 'authenticated' },
      }),
    );
  });
  await page.goto(app.url);
  return { page, held };
}

interface StartLayout {
  text: number[];
  spinner: (number | string)[];
  font: string;
  color: string;
  background: string;
}

// A string, not a function: the test's compiler would wrap a function's inner names in a helper the page lacks.
const START_LAYOUT = `(() => {
  const text = [...document.querySelectorAll('body *')].find((e) => e.childElementCount === 0 && e.textContent === ${JSON.stringify(START_TEXT)});
  const spinner = document.querySelector('[role="progressbar"]');
  const box = (e) => { const r = e.getBoundingClientRect(); return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 2) / 2); };
  let filled = document.elementFromPoint(2, 2);
  while (filled && getComputedStyle(filled).backgroundColor === 'rgba(0, 0, 0, 0)') filled = filled.parentElement;
  const style = getComputedStyle(text);
  const turning = box(spinner);
  return {
    text: box(text),
    // Its centre and size as laid out: the bounding box of a turning spinner grows and shrinks as it turns.
    spinner: [turning[0] + turning[2] / 2, turning[1] + turning[3] / 2, getComputedStyle(spinner).width, getComputedStyle(spinner).height],
    font: style.fontWeight + ' ' + style.fontSize + ' ' + style.fontFamily,
    color: style.color,
    background: filled ? getComputedStyle(filled).backgroundColor : 'none',
  };
})()`;

test("the page shows the start screen before any of the app's scripts has run, where and as the app then draws it", async () => {
  const app = await start(HELD_BACKEND);
  // The page alone: its scripts never arrive.
  const context = await newUserContext(app.browser);
  const bare = await context.newPage();
  await bare.route('**/_expo/static/**', () => undefined);
  await bare.goto(app.url, { waitUntil: 'commit' });
  await bare.getByText(START_TEXT).waitFor();
  await bare.waitForFunction(() => document.fonts.ready.then(() => true));
  const byPage = (await bare.evaluate(START_LAYOUT)) as StartLayout;
  // Screen readers read it in Spanish, and the browser offers no translation.
  assert.equal(await bare.evaluate('document.documentElement.lang'), 'es-AR');
  await screenshot(bare, 'start-screen-page');
  await context.close();

  // Without JavaScript there is nothing to wait for: the page says what it needs instead.
  const noScript = await app.browser.newContext({ javaScriptEnabled: false });
  const still = await noScript.newPage();
  await still.goto(app.url);
  // innerText leaves out what is not drawn.
  assert.equal((await still.locator('body').innerText()).trim(), 'Ruteva necesita JavaScript: activalo en el navegador.');
  await noScript.close();

  // The app's own, once its first render has replaced the page's.
  const { page, held } = await withHeldRefresh(app);
  await page.waitForFunction(() => !document.getElementById('arranque'));
  await page.getByText(START_TEXT).waitFor();
  await page.waitForFunction(() => document.fonts.ready.then(() => true));
  assert.deepEqual(byPage, (await page.evaluate(START_LAYOUT)) as StartLayout);
  for (const route of held.splice(0)) await route.abort();
});

test('a page whose scripts fail to arrive says so, and its button tries again', async () => {
  const app = await start({});
  const page = await (await newUserContext(app.browser)).newPage();
  await page.route('**/_expo/static/**', (route) => route.abort('internetdisconnected'));
  await page.goto(app.url);
  await page.getByText('Sin conexión. Revisá tu internet; tus envíos siguen en curso.').waitFor();
  assert.equal(await page.getByText(START_TEXT).isVisible(), false);
  await screenshot(page, 'start-screen-no-scripts');

  await page.unroute('**/_expo/static/**');
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await page.waitForURL((url) => url.pathname === '/login');
});

test('a stored session waits on the start screen for its refresh, then a refused refresh leads to /login', async () => {
  const app = await start(HELD_BACKEND);
  const { page, held } = await withHeldRefresh(app);
  // The app's own start screen, not the page's.
  await page.waitForFunction(() => !document.getElementById('arranque'));
  await page.getByText(START_TEXT).waitFor();
  await page.waitForFunction(() => document.fonts.ready.then(() => true));
  await screenshot(page, 'start-screen');

  await expectEventually(async () => held.some((r) => r.request().url().includes('/auth/v1/token')), 'the refresh asked');
  assert.equal(new URL(page.url()).pathname, '/');
  for (const route of held.splice(0)) {
    await route.fulfill({ status: 400, json: { error: 'invalid_grant', error_description: 'Invalid Refresh Token' } });
  }
  await page.unroute('http://backend.test/**');
  await page.route('http://backend.test/**', (route) => route.fulfill({ status: 400, json: { message: 'sin sesión' } }));
  await page.waitForURL((url) => url.pathname === '/login');
});
