// The browser tests' own small test API: `test` registers a test, `expect` checks a value, and
// `eventually` retries a check until the page catches up.
import { inspect, isDeepStrictEqual } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ServiceControl } from './service';

export interface TestOptions {
  /** The browser's language, such as "ar-EG"; the app reads it as the device's locale. */
  locale?: string;
  timeoutMs?: number;
  viewport?: { width: number; height: number };
}

export interface TestContext {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  baseURL: string;
  service: ServiceControl;
  /** Saves an extra screenshot, e2e/screenshots/<test>--<label>.png. */
  screenshot: (label: string) => Promise<void>;
}

export type TestFn = (t: TestContext) => Promise<void>;

export interface RegisteredTest {
  name: string;
  file: string;
  options: TestOptions;
  fn: TestFn;
}

// Kept on the global object: a test file may be loaded through another module loader than the
// runner, and both must see one registry.
const shared = globalThis as typeof globalThis & { __e2eRegistry?: { tests: RegisteredTest[]; file: string } };
shared.__e2eRegistry ??= { tests: [], file: '' };
const state = shared.__e2eRegistry;
export const registry = state.tests;

/** Set by the runner while it loads a test file, so each test knows where it came from. */
export function loadingFile(file: string): void {
  state.file = file;
}

export function test(name: string, fn: TestFn): void;
export function test(name: string, options: TestOptions, fn: TestFn): void;
export function test(name: string, optionsOrFn: TestOptions | TestFn, maybeFn?: TestFn): void {
  const [options, fn] = typeof optionsOrFn === 'function' ? [{}, optionsOrFn] : [optionsOrFn, maybeFn];
  if (!fn) throw new Error(`test "${name}" has no body`);
  if (registry.some((registered) => registered.name === name)) throw new Error(`two tests are named "${name}"`);
  registry.push({ name, file: state.file, options, fn });
}

const show = (value: unknown) => inspect(value, { depth: 6, breakLength: 120 });

class Matchers {
  constructor(
    private readonly actual: unknown,
    private readonly negated = false,
  ) {}

  get not(): Matchers {
    return new Matchers(this.actual, !this.negated);
  }

  toBe(expected: unknown): void {
    this.check(Object.is(this.actual, expected), `to be ${show(expected)}`);
  }

  toEqual(expected: unknown): void {
    this.check(isDeepStrictEqual(this.actual, expected), `to equal ${show(expected)}`);
  }

  toContain(item: unknown): void {
    const { actual } = this;
    const ok =
      typeof actual === 'string'
        ? typeof item === 'string' && actual.includes(item)
        : Array.isArray(actual) && actual.some((a) => isDeepStrictEqual(a, item));
    this.check(ok, `to contain ${show(item)}`);
  }

  toMatch(pattern: RegExp): void {
    this.check(typeof this.actual === 'string' && pattern.test(this.actual), `to match ${pattern}`);
  }

  toHaveLength(length: number): void {
    const actual = this.actual as { length?: unknown } | null | undefined;
    this.check(actual?.length === length, `to have length ${length}`);
  }

  toBeTruthy(): void {
    this.check(Boolean(this.actual), 'to be truthy');
  }

  toBeGreaterThan(bound: number): void {
    this.check(typeof this.actual === 'number' && this.actual > bound, `to be greater than ${bound}`);
  }

  toBeLessThan(bound: number): void {
    this.check(typeof this.actual === 'number' && this.actual < bound, `to be less than ${bound}`);
  }

  private check(ok: boolean, what: string): void {
    if (ok === this.negated) {
      throw new Error(`expected ${show(this.actual)} ${this.negated ? 'not ' : ''}${what}`);
    }
  }
}

export function expect(actual: unknown): Matchers {
  return new Matchers(actual);
}

/** Runs `check` until it stops throwing, or throws its last error after the time limit. */
export async function eventually<T>(
  check: () => T | Promise<T>,
  { timeoutMs = 10_000, intervalMs = 100 } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
    }
  }
}
