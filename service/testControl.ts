// What the test-control interface keeps: the requests the service received and the failures that
// tests force on routes. Only a service started in test mode creates one.

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  /** The parsed body; raw bodies are recorded by their size only. */
  body: unknown;
  status?: number;
  receivedAt: string;
}

export interface ForcedFailure {
  /** Upper-case method; any method when absent. */
  method?: string;
  /** An exact path, or a prefix when it ends with "*". */
  path: string;
  status?: number;
  code?: string;
  message?: string;
  /** A whole reply body, sent instead of the error built from code and message. */
  body?: unknown;
  delayMs?: number;
  /** Drop the connection without a reply. */
  close?: boolean;
  /** Never answer. */
  hang?: boolean;
  /** Handle the request (a message is stored), then drop the connection instead of replying. */
  dropReply?: boolean;
  /** How many matching requests fail; every one when absent. */
  times?: number;
}

export class TestControl {
  readonly requests: RecordedRequest[] = [];
  private failures: ForcedFailure[] = [];

  addFailure(failure: ForcedFailure): void {
    this.failures.push({ ...failure, method: failure.method?.toUpperCase() });
  }

  /** The first forced failure for this request, counted as used. */
  takeFailure(method: string, path: string): ForcedFailure | undefined {
    const index = this.failures.findIndex((failure) => matches(failure, method, path));
    if (index < 0) return undefined;
    const failure = this.failures[index];
    if (failure.times !== undefined) {
      failure.times -= 1;
      if (failure.times <= 0) this.failures.splice(index, 1);
    }
    return failure;
  }

  clearFailures(): void {
    this.failures = [];
  }

  reset(): void {
    this.requests.length = 0;
    this.clearFailures();
  }
}

function matches(failure: ForcedFailure, method: string, path: string): boolean {
  if (failure.method && failure.method !== method) return false;
  return failure.path.endsWith('*') ? path.startsWith(failure.path.slice(0, -1)) : path === failure.path;
}
