// Delays between reconnection attempts: doubling from a base up to a ceiling, each drawn at random
// from its upper half so that many pages that lost the same server do not all return at once.

export interface BackoffOptions {
  /** First delay, in milliseconds. */
  baseMs?: number;
  /** Largest delay, in milliseconds. */
  maxMs?: number;
  /** A number in [0, 1). */
  random?: () => number;
}

export class Backoff {
  static readonly LOG_PREFIX = '[Backoff]';
  private baseMs: number;
  private maxMs: number;
  private random: () => number;
  private attempt: number;

  constructor(options: BackoffOptions = {}) {
    this.baseMs = options.baseMs ?? 500;
    this.maxMs = options.maxMs ?? 15_000;
    this.random = options.random ?? Math.random;
    this.attempt = 0;
  }

  /** The delay before the next attempt, in milliseconds. */
  next(): number {
    const ceiling = Math.min(this.maxMs, this.baseMs * 2 ** Math.min(this.attempt, 30));
    this.attempt += 1;
    return Math.round(ceiling / 2 + (ceiling / 2) * this.random());
  }

  reset(): void {
    this.attempt = 0;
  }
}
