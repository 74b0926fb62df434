// The browser-test runner: builds the web export if stale, starts the service in test mode, and
// runs e2e/*.e2e.ts in Debian's Chromium, one fresh browser context per test.
// Usage: tsx e2e/run.ts [--json <file>] [name filter …]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from './chromium';
import { loadingFile, registry, type RegisteredTest } from './harness';
import { startService, type RunningService } from './service';

const ROOT = path.resolve(__dirname, '..');
const SCREENSHOTS = path.join(__dirname, 'screenshots');
const TMP = path.join(__dirname, '.tmp');
/**
 * Applies to a test that sets no timeoutMs of its own.
 */
const DEFAULT_TIMEOUT_MS = 60_000;
const PHONE_VIEWPORT = { width: 412, height: 915 };

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A fake microphone (and camera) that the page may use without a prompt: voice notes record a tone.
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

interface TestResult {
  name: string;
  file: string;
  status: 'passed' | 'failed';
  durationMs: number;
  screenshot?: string;
  error?: string;
}

/**
 * "--json out.json alerts" gives jsonFile "out.json" and filters ["alerts"]. A trailing --json
 * leaves jsonFile undefined, so no summary file is written.
 */
function parseArgs(argv: string[]): { jsonFile?: string; filters: string[] } {
  const filters: string[] = [];
  let jsonFile: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--json') jsonFile = argv[++i];
    else filters.push(argv[i]);
  }
  return { jsonFile, filters };
}

/**
 * "the main screens in en" becomes "the-main-screens-in-en". The tab bar pictures in
 * screens.e2e.ts spell out this form by hand, so a change here separates them from their test's
 * other pictures.
 */
const slug = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Losing the race does not cancel the work: a timed-out test keeps running until runTest closes
 * its context.
 */
async function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    // Runs on success and failure alike, so a finished test leaves no pending timer behind.
    clearTimeout(timer);
  }
}

/**
 * A failing test becomes a result instead of a rejection, so the remaining tests still run.
 */
async function runTest(test: RegisteredTest, browser: Browser, service: RunningService): Promise<TestResult> {
  const started = Date.now();
  const screenshot = path.join(SCREENSHOTS, `${slug(test.name)}.png`);
  const pageErrors: string[] = [];
  const context = await browser.newContext({
    baseURL: service.baseURL,
    locale: test.options.locale ?? 'en-US',
    viewport: test.options.viewport ?? PHONE_VIEWPORT,
  });
  const page = await context.newPage();
  // Page errors do not fail a test by themselves; they are appended to the message when it fails
  // for another reason.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  let error: unknown;
  try {
    // Inside the try, so a failed reset is reported as this test's failure, but outside the test's
    // time limit.
    await service.control.reset();
    await withTimeout(
      test.fn({
        page,
        context,
        browser,
        baseURL: service.baseURL,
        service: service.control,
        screenshot: async (label) => {
          // Let sheets and dialogs finish fading in, so the picture shows what a user sees.
          await page.waitForTimeout(400);
          await page.screenshot({ path: path.join(SCREENSHOTS, `${slug(test.name)}--${slug(label)}.png`) });
        },
      }),
      test.options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      `test "${test.name}"`,
    );
  } catch (caught) {
    error = caught;
  }
  let saved: string | undefined;
  try {
    // Taken after a pass or a failure, and before the context closes and takes the page with it.
    await page.screenshot({ path: screenshot, timeout: 10_000 });
    saved = path.relative(ROOT, screenshot);
  } catch {
    // The page may be gone after a failure; the result still counts.
  }
  await context.close().catch(() => undefined);
  const result: TestResult = {
    name: test.name,
    file: test.file,
    status: error === undefined ? 'passed' : 'failed',
    durationMs: Date.now() - started,
    screenshot: saved,
  };
  if (error !== undefined) {
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    result.error = pageErrors.length > 0 ? `${message}\nPage errors:\n  ${pageErrors.join('\n  ')}` : message;
  }
  return result;
}

async function main(): Promise<number> {
  const { jsonFile, filters } = parseArgs(process.argv.slice(2));
  const files = fs
    .readdirSync(__dirname)
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort();
  // Importing a file runs its top-level test() calls. The files load one after another, so each
  // import follows its own loadingFile call.
  for (const name of files) {
    loadingFile(name);
    await import(pathToFileURL(path.join(__dirname, name)).href);
  }
  // Filters are case-sensitive substrings and one match is enough: "portfolio" selects
  // portfolio.e2e.ts by file name. With no filter, every test runs.
  const selected = registry.filter(
    (test) =>
      filters.length === 0 || filters.some((filter) => test.name.includes(filter) || test.file.includes(filter)),
  );
  // Decided before the build, so a mistyped filter ends quickly with exit code 1 instead of
  // passing as an empty run.
  if (selected.length === 0) {
    console.error(
      filters.length ? `No browser test matches ${filters.join(', ')}.` : 'No browser tests found (e2e/*.e2e.ts).',
    );
    return 1;
  }

  const build = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'export-web.mjs')], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  // A build killed by a signal has status null, which also counts as a failure here.
  if (build.status !== 0) throw new Error('the web export failed');

  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  const executablePath = findChromium();
  const service = await startService(path.join(TMP, 'service.log'));
  const results: TestResult[] = [];
  let browser: Browser | undefined;
  // The service is already running at this point, so a failed browser launch must still reach the
  // finally block that stops it; browser is then undefined.
  try {
    // Each launch gets its own throw-away profile directory from Playwright.
    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    // One at a time, because the tests share one service and each resets it.
    for (const test of selected) {
      const result = await runTest(test, browser, service);
      results.push(result);
      const mark = result.status === 'passed' ? 'ok  ' : 'FAIL';
      console.log(`${mark} ${result.name} (${(result.durationMs / 1000).toFixed(1)} s)`);
      if (result.error) console.log(result.error.replace(/^/gm, '     '));
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await service.stop();
  }

  const passed = results.filter((result) => result.status === 'passed').length;
  const summary = { passed, failed: results.length - passed, tests: results };
  if (jsonFile) {
    // writeFileSync does not create folders, so the parent is made first.
    fs.mkdirSync(path.dirname(path.resolve(jsonFile)), { recursive: true });
    fs.writeFileSync(jsonFile, JSON.stringify(summary, null, 2) + '\n');
  }
  console.log(`Browser tests: ${JSON.stringify({ passed: summary.passed, failed: summary.failed })}`);
  return summary.failed === 0 ? 0 : 1;
}

// The explicit exit ends the process even if something still holds it open, and passes the result
// on as 0 or 1.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
