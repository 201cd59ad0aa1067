// The app in a browser: a web build for given settings, served locally, opened per user.
import { after, before } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { backendSettings, e2eBackend, type E2eBackend } from './backend';
import { launchBrowser, newUserContext } from './browser';
import { webBuild, type WebSettings } from './web-build';
import { serveWeb, type WebServer } from './web-server';

/** The device a user opens the app on: a small phone unless said otherwise. */
export interface Device {
  viewport?: { width: number; height: number };
  /** Runs in the page before the app's own code, on every load. */
  initScript?: string;
}

export interface WebApp {
  url: string;
  browser: Browser;
  /** Opens the app at `route` in a new browser profile, as another user on another device. */
  openAsNewUser(route?: string, device?: Device): Promise<Page>;
  stop(): Promise<void>;
}

export async function startWebApp(settings: WebSettings): Promise<WebApp> {
  let server: WebServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await serveWeb(await webBuild(settings));
    browser = await launchBrowser();
  } catch (failure) {
    await server?.stop();
    throw failure;
  }
  const { url } = server;
  const running = { server, browser };
  return {
    url,
    browser,
    async openAsNewUser(route = '/', { viewport, initScript }: Device = {}) {
      const context = await newUserContext(running.browser, viewport);
      const page = await context.newPage();
      if (initScript) await page.addInitScript(initScript);
      await page.goto(new URL(route, url).href);
      return page;
    },
    async stop() {
      await running.browser.close();
      await running.server.stop();
    },
  };
}

export interface AppRun {
  readonly backend: E2eBackend;
  readonly app: WebApp;
}

/**
 * For a test file's flows: the run's devserver and a web app built against it, started before
 * the file's tests and stopped after them; read `backend` and `app` inside tests. `prepare` runs
 * in the same hook, once both are up (Node 20 runs a file's top-level before hooks side by side).
 */
export function appAgainstBackend(prepare?: (run: AppRun) => Promise<void>): AppRun {
  const run = {} as { backend: E2eBackend; app: WebApp };
  before(async () => {
    run.backend = await e2eBackend();
    run.app = await startWebApp(backendSettings(run.backend));
    await prepare?.(run);
  });
  after(async () => {
    await run.app?.stop();
    await run.backend?.stop();
  });
  return run;
}

export interface SignInOptions extends Device {
  /** A text of the home screen to wait for once there. */
  ready?: string;
  /** Browser permissions granted to the app before signing in (the courier's position). */
  permissions?: string[];
  /** Where the browser says the device is (grants the position permission too). */
  geolocation?: { latitude: number; longitude: number };
}

/** Opens the app as a new user, signs in from the start screen and waits for the home route. */
export async function signedIn(
  app: WebApp,
  user: { email: string; password: string },
  home: string,
  { ready, permissions, geolocation, ...device }: SignInOptions = {},
): Promise<Page> {
  const page = await app.openAsNewUser('/', device);
  const granted = [...(permissions ?? []), ...(geolocation ? ['geolocation'] : [])];
  if (granted.length) await page.context().grantPermissions(granted, { origin: app.url });
  if (geolocation) await page.context().setGeolocation(geolocation);
  await page.waitForURL((url) => url.pathname === '/login');
  await page.getByLabel('Correo electrónico').fill(user.email);
  await page.getByLabel('Contraseña').fill(user.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL((url) => url.pathname === home);
  if (ready) await page.getByText(ready).waitFor();
  return page;
}
