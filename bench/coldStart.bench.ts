// The web build's cold start as a phone user meets it: a signed-in demo account with its home chosen,
// reloaded with the browser cache off and the CPU slowed four times (a mid-range phone), until the
// Devices tab shows its elevator cards. Each run is split into phases, all measured from the start
// of the navigation: the download of index.html and the main script, the script's parse and run up
// to the app's first drawing, the device database's start (its engine, then the user's file), and
// the first reads up to the cards.
// Beside it, the size of the main script as sent (gzip, brotli) against its budget.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { chooseLanguage } from '../e2e/app';
import { findChromium } from '../e2e/chromium';
import { startService } from '../e2e/service';
import { DIST_DIR, exportWeb } from '../scripts/export-web.mjs';

import type { BenchFigure, BenchModule } from './harness';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const TARGET_MS = 1200;
const MAIN_SCRIPT_BUDGET = 600 * 1024;
const PHONE_VIEWPORT = { width: 412, height: 915 };
const CARD = '[data-testid^="elevator-elv-"]';
const HOME = 'prj-thao-dien';

interface Phases {
  download: number;
  parseAndRun: number;
  databaseStart: number;
  databaseEnd: number;
  firstRead: number;
  cards: number;
}

/** Watches the page from its first script on: when the app first draws, and when a card shows. */
function installProbe(card: string): void {
  const probe = { firstDraw: 0, cards: 0 };
  (window as unknown as { __coldStart: typeof probe }).__coldStart = probe;
  new MutationObserver(() => {
    const root = document.getElementById('root');
    if (!probe.firstDraw && root && root.childElementCount > 0) probe.firstDraw = performance.now();
    if (!probe.cards && document.querySelector(card)) probe.cards = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

async function measure(page: Page, startScripts: string[]): Promise<Phases> {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __coldStart: { cards: number } }).__coldStart.cards > 0, null, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate((names) => {
    const probe = (window as unknown as { __coldStart: { firstDraw: number; cards: number } }).__coldStart;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const scripts = resources.filter((r) => names.some((name) => r.name.endsWith(name)));
    const reads = resources.filter((r) => /\/keelsync\//.test(r.name) && r.responseEnd <= probe.cards);
    // No named helpers in here: the page gets this function's text, without the bundler's own.
    const [engine] = performance.getEntriesByName('device-database-engine');
    const [opened] = performance.getEntriesByName('device-database-open');
    const [ready] = performance.getEntriesByName('device-database-ready');
    return {
      download: Math.max(0, ...scripts.map((r) => r.responseEnd)),
      parseAndRun: probe.firstDraw,
      databaseStart: (engine ?? opened)?.startTime ?? 0,
      databaseEnd: ready?.startTime ?? 0,
      firstRead: reads.length ? Math.min(...reads.map((r) => r.startTime)) : 0,
      cards: probe.cards,
    };
  }, startScripts);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const ms = (value: number) => `${Math.round(value)} ms`;

function phaseLine(runs: Phases[]): string {
  const at = (pick: (p: Phases) => number) => median(runs.map(pick));
  const download = at((p) => p.download);
  const parseAndRun = at((p) => p.parseAndRun - p.download);
  const database = at((p) => p.databaseEnd - p.databaseStart);
  const reads = at((p) => p.cards - Math.max(p.databaseEnd, p.firstRead));
  return [
    `download ${ms(download)}`,
    `parse and run to the first drawing ${ms(parseAndRun)}`,
    `database start ${ms(database)} (from ${ms(at((p) => p.databaseStart))})`,
    `first reads ${ms(reads)} (first sent at ${ms(at((p) => p.firstRead))})`,
    `cards at ${runs.map((p) => Math.round(p.cards)).join(', ')} ms`,
  ].join('; ');
}

/**
 * The scripts the app needs before its first screen, as files of the build: those index.html loads,
 * and the texts of the language it starts in (English here), which the app fetches first.
 */
function startScripts(): string[] {
  const html = fs.readFileSync(path.join(DIST_DIR, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script src="\/(_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((m) => m[1]);
  if (sources.length === 0) throw new Error('index.html names no script');
  const scriptDir = path.join(DIST_DIR, '_expo/static/js/web');
  const table = fs.readdirSync(scriptDir).find((name) => /^en-[0-9a-f]{32}\.js$/.test(name));
  if (!table) throw new Error('the build has no script of the English texts');
  return [...sources.map((src) => path.join(DIST_DIR, src)), path.join(scriptDir, table)];
}

const sizeOf = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : NaN);

export const coldStartBench: BenchModule = {
  documents: `web cold start ×${RUNS}`,
  async run() {
    await exportWeb();
    const scripts = startScripts();
    const bytes = scripts.reduce((sum, file) => sum + sizeOf(file), 0);
    const gzipped = scripts.reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length, 0);
    const brotli = scripts.reduce((sum, file) => sum + sizeOf(`${file}.br`), 0);

    const service = await startService(path.join(os.tmpdir(), `zeq-bench-service-${process.pid}.log`));
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
    const runs: Phases[] = [];
    try {
      await service.control.reset();
      const context = await browser.newContext({ baseURL: service.baseURL, locale: 'en-US', viewport: PHONE_VIEWPORT });
      const page = await context.newPage();
      await chooseLanguage(page);
      await page.addInitScript(installProbe, CARD);
      await page.goto('/');
      await page.click('[data-testid="login-demo"]');
      await page.click(`[data-testid="project-${HOME}"]`);
      await page.waitForSelector(CARD);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const names = scripts.map((file) => `/${path.relative(DIST_DIR, file)}`);
      await measure(page, names); // warm-up: the service's and the machine's first time
      for (let i = 0; i < RUNS; i++) runs.push(await measure(page, names));
      await context.close();
    } finally {
      await browser.close().catch(() => undefined);
      await service.stop();
    }

    const figures: BenchFigure[] = [
      {
        name: `cold start to the Devices tab's cards, CPU slowed ${CPU_SLOWDOWN}×, vs ${TARGET_MS} ms`,
        ratio: median(runs.map((p) => p.cards)) / TARGET_MS,
        limit: 1,
        detail: phaseLine(runs),
      },
      {
        name: `the ${scripts.length} scripts loaded at start, gzipped, vs 600 KB`,
        ratio: gzipped / MAIN_SCRIPT_BUDGET,
        limit: 1,
        detail: `${bytes} bytes, ${gzipped} gzipped, ${brotli} as brotli`,
      },
    ];
    return figures;
  },
};
