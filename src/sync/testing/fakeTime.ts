// A clock and timers that move only when a test says so.

import type { OutboxTimers } from '../outbox';

interface Timer {
  handle: number;
  at: number;
  callback: () => void;
}

/** Lets every pending promise chain run (the stores answer within a few turns of the loop). */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export class FakeTime implements OutboxTimers {
  private current: number;
  private timers: Timer[] = [];
  private nextHandle = 1;
  /** The delay of every timer set, in order. */
  readonly delays: number[] = [];

  constructor(start = Date.UTC(2025, 0, 1)) {
    this.current = start;
  }

  readonly now = (): number => this.current;

  setTimeout(callback: () => void, ms: number): unknown {
    const timer = { handle: this.nextHandle++, at: this.current + ms, callback };
    this.timers.push(timer);
    this.delays.push(ms);
    return timer.handle;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.handle !== handle);
  }

  /** How many timers wait. */
  get waiting(): number {
    return this.timers.length;
  }

  /** Moves the clock on, running each timer that falls due and letting its work settle. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.current = due.at;
      due.callback();
      await settle();
    }
    this.current = end;
    await settle();
  }
}
