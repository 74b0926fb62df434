// A token bucket: `burst` actions at once, and one more each `refillMs` after that.

export class Allowance {
  private tokens: number;
  private at: number;

  constructor(
    private readonly burst: number,
    private readonly refillMs: number,
    private readonly now: () => number,
  ) {
    this.tokens = burst;
    this.at = now();
  }

  private refill(): void {
    const now = this.now();
    const earned = Math.floor((now - this.at) / this.refillMs);
    if (earned <= 0) return;
    this.tokens = Math.min(this.burst, this.tokens + earned);
    this.at = this.tokens === this.burst ? now : this.at + earned * this.refillMs;
  }

  /** Whether one action may go now. */
  available(): boolean {
    this.refill();
    return this.tokens >= 1;
  }

  /** Spends one action; call only after `available` said yes. */
  take(): void {
    this.tokens -= 1;
  }

  /** How long until the next action is allowed (0 when one is). */
  waitMs(): number {
    if (this.available()) return 0;
    return Math.max(0, this.at + this.refillMs - this.now());
  }
}
