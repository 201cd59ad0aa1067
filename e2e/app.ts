// The app in a browser: a web build for given settings, served locally, opened per user.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newUserContext } from './browser';
import { webBuild, type WebSettings } from './webBuild';
import { serveWeb, type WebServer } from './webServer';

export interface WebApp {
  url: string;
  browser: Browser;
  /** Opens the app at `route` in a new browser profile, as another user on another phone. */
  openAsNewUser(route?: string): Promise<Page>;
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
    async openAsNewUser(route = '/') {
      const context = await newUserContext(running.browser);
      const page = await context.newPage();
      await page.goto(new URL(route, url).href);
      return page;
    },
    async stop() {
      await running.browser.close();
      await running.server.stop();
    },
  };
}
