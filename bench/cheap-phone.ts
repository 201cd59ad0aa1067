// The first load on a cheap phone: the production web export, served compressed as a static host
// serves it, opened in Chromium with its processor slowed 4× and its network shaped to a phone's
// (9 Mbit/s, 85 ms), from a cold cache and again warm; against the blank Expo app under the same
// throttling, built in the same run.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newUserContext } from '../e2e/browser';
import { serveWeb } from '../e2e/web-server';

import { inTurns, startScripts, withBothBuilds } from './app-weight';
import { byAppNote, firstScreenAt, markFirstScreen, START_TEXT, type FirstScreen } from './first-screen';
import { ms, type BenchRow } from './report';
import { latency, type Latency } from './stats';

export interface CheapPhoneOptions {
  /** Measured loads of each app, cold and warm each. */
  loads: number;
}

export const PHONE_FULL: CheapPhoneOptions = { loads: 10 };

const CPU_SLOWDOWN = 4;
const MBIT = 1_000_000 / 8;
/** Chromium's network shaping: latency per request in ms, throughput in bytes per second. */
const PHONE_NETWORK = { offline: false, latency: 85, downloadThroughput: 9 * MBIT, uploadThroughput: 9 * MBIT };
const COLD_LIMIT_MS = 2000;
const GOAL_RATIO = 1.3;

/** Where a load's JavaScript came from. */
type Source = 'network' | 'service worker' | 'HTTP cache';

interface Load {
  screen: FirstScreen;
  sources: Source[];
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
}

/** An app as served for the bench. */
interface Site {
  url: string;
  /** The scripts its page names (see `startScripts`): chunks fetched after the first screen are not counted. */
  scripts: string[];
  /** It installs a service worker. */
  hasWorker: boolean;
}

interface LoadOptions {
  throttled: boolean;
  /** Waits, after drawing, until the page's service worker is active. */
  awaitWorker?: boolean;
}

async function loadOnce(context: BrowserContext, site: Site, opts: LoadOptions): Promise<Load> {
  const page = await context.newPage();
  try {
    await markFirstScreen(page);
    if (opts.throttled) await throttle(page);
    await page.goto(site.url);
    const screen = await firstScreenAt(page);
    const sources = await page.evaluate(
      (named) =>
        performance
          .getEntriesByType('resource')
          .filter((e): e is PerformanceResourceTiming => named.includes(new URL(e.name).pathname.slice(1)))
          .map((e): Source => (e.workerStart > 0 ? 'service worker' : e.transferSize === 0 ? 'HTTP cache' : 'network')),
      site.scripts,
    );
    if (opts.awaitWorker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    return { screen, sources };
  } finally {
    await page.close();
  }
}

/** A load in a fresh browser profile: nothing cached, no service worker. */
async function coldLoad(browser: Browser, site: Site): Promise<Load> {
  const context = await newUserContext(browser);
  try {
    return await loadOnce(context, site, { throttled: true });
  } finally {
    await context.close();
  }
}

/**
 * Loads in one profile after two visits: the first installs the app's service worker (when it has
 * one), the second goes through it and so fills its cache, as a returning user's phone has it.
 */
async function warmLoads(browser: Browser, site: Site, loads: number): Promise<Load[]> {
  const context = await newUserContext(browser);
  try {
    await loadOnce(context, site, { throttled: false, awaitWorker: site.hasWorker });
    await loadOnce(context, site, { throttled: false });
    const measured: Load[] = [];
    for (let i = 0; i < loads; i++) measured.push(await loadOnce(context, site, { throttled: true }));
    return measured;
  } finally {
    await context.close();
  }
}

function sourcesOf(loads: Load[]): string {
  const counts = new Map<Source, number>();
  for (const source of loads.flatMap((l) => l.sources)) counts.set(source, (counts.get(source) ?? 0) + 1);
  return [...counts].map(([source, n]) => `${n} from the ${source}`).join(', ') || 'none';
}

function range(loads: Load[]): string {
  const times = loads.map((l) => l.screen.shown);
  return `${ms(Math.min(...times))}–${ms(Math.max(...times))} ms`;
}

function row(kind: 'cold' | 'warm', app: Load[], blank: Load[]): BenchRow {
  const a = latency(app.map((l) => l.screen.shown));
  const b = latency(blank.map((l) => l.screen.shown));
  const show = (l: Latency) => `p50 ${ms(l.p50)} ms · p99 ${ms(l.p99)} ms`;
  const ratio = a.p50 / b.p50;
  const underLimit = kind === 'warm' || a.p99 <= COLD_LIMIT_MS;
  return {
    name: `Cheap phone, ${kind} cache`,
    size: `${app.length} loads each, CPU ${CPU_SLOWDOWN}× slower, 9 Mbit/s · 85 ms`,
    measured: show(a),
    floor: show(b),
    ratio,
    goal: kind === 'cold' ? `p50 ≤ ${GOAL_RATIO}× blank; p99 ≤ 2 s` : `p50 ≤ ${GOAL_RATIO}× blank`,
    // A cold load fetches every script; a warm one none of them.
    correct: [...app, ...blank].every(
      (l) =>
        Number.isFinite(l.screen.shown) &&
        l.screen.byApp >= l.screen.shown &&
        l.sources.length > 0 &&
        l.sources.every((s) => (s === 'network') === (kind === 'cold')),
    ),
    met: ratio <= GOAL_RATIO && underLimit,
    notes: [
      `to the frame after "${START_TEXT}" is in the page`,
      byAppNote(
        app.map((l) => l.screen),
        blank.map((l) => l.screen),
      ),
      // On a machine whose slowed processor runs some loads half again as slow as others, the
      // range shows how far a p50 of this many loads can move from run to run.
      `single loads took ${range(app)} (the app) and ${range(blank)} (the blank app)`,
      // The limit is absolute: on a loaded machine the blank app alone may come near it.
      ...(kind === 'cold' ? [`2 s is ${(COLD_LIMIT_MS / b.p99).toFixed(2)}× the blank app's p99 in this run`] : []),
      `the scripts the page names, over all loads: the app's ${sourcesOf(app)}; the blank app's ${sourcesOf(blank)}`,
    ],
  };
}

export function cheapPhoneBenchmark(opts: CheapPhoneOptions = PHONE_FULL): Promise<BenchRow[]> {
  return withBothBuilds(async (appDir, blankDir) => {
    const [appServer, blankServer] = await Promise.all([
      serveWeb(appDir, { hosted: true }),
      serveWeb(blankDir, { hosted: true }),
    ]);
    const app: Site = { url: appServer.url, scripts: await startScripts(appDir), hasWorker: true };
    const blank: Site = { url: blankServer.url, scripts: await startScripts(blankDir), hasWorker: false };
    const browser = await launchBrowser();
    try {
      const cold = await inTurns(
        opts.loads,
        () => coldLoad(browser, app),
        () => coldLoad(browser, blank),
      );
      const warmApp = await warmLoads(browser, app, opts.loads);
      const warmBlank = await warmLoads(browser, blank, opts.loads);
      return [row('cold', cold.app, cold.blank), row('warm', warmApp, warmBlank)];
    } finally {
      await browser.close();
      await Promise.all([appServer.stop(), blankServer.stop()]);
    }
  });
}
