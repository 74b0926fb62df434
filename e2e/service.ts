// Starts the local service in test mode for the browser tests, and speaks its test-control interface.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { ForcedFailure, RecordedRequest } from '../service/testControl';

export type { ForcedFailure, RecordedRequest };

const ROOT = path.resolve(__dirname, '..');

export class ServiceControl {
  constructor(readonly baseURL: string) {}

  reset(): Promise<unknown> {
    return this.call('POST', '/__test/reset', {});
  }

  /** Writes a document (data null removes it); a collection ref takes the id from data. */
  pushDocument(ref: string, data: Record<string, unknown> | null): Promise<unknown> {
    return this.call('POST', '/__test/documents', { ref, data });
  }

  forceFailure(failure: ForcedFailure | ForcedFailure[]): Promise<unknown> {
    return this.call('POST', '/__test/failures', failure);
  }

  clearFailures(): Promise<unknown> {
    return this.call('DELETE', '/__test/failures');
  }

  /** Publishes a sideloaded release in the update manifest, with an optional fault; answers its digest. */
  publishRelease(fields: Record<string, unknown> = {}): Promise<unknown> {
    return this.call('POST', '/__test/updates', fields);
  }

  /** Requests received, optionally only those on a path (exact, or a prefix ending in "*"). */
  async requests(filter: { path?: string; method?: string } = {}): Promise<RecordedRequest[]> {
    const query = new URLSearchParams(Object.entries(filter).filter(([, v]) => v !== undefined) as [string, string][]);
    const reply = (await this.call('GET', `/__test/requests?${query}`)) as { items: RecordedRequest[] };
    return reply.items;
  }

  private async call(method: string, url: string, body?: unknown): Promise<unknown> {
    const response = await fetch(this.baseURL + url, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${text}`);
    return text ? JSON.parse(text) : null;
  }
}

export interface RunningService {
  baseURL: string;
  control: ServiceControl;
  stop: () => Promise<void>;
}

/** Starts `service/main.ts` in test mode on a free port; its output goes to `logFile`. */
export async function startService(logFile: string): Promise<RunningService> {
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const log = fs.createWriteStream(logFile);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join('service', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, TEST_MODE: '1', PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr?.pipe(log);

  const port = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start within 30 s; see ${logFile}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      log.write(chunk);
      seen += chunk.toString();
      const match = /http:\/\/localhost:(\d+)\//.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code} before it listened; see ${logFile}`));
    });
  });

  const baseURL = `http://localhost:${port}`;
  return {
    baseURL,
    control: new ServiceControl(baseURL),
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      log.end();
    },
  };
}
