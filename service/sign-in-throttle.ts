/** How a run of failures slows the next try. */
export interface BackoffRule {
  /** Failures that cost nothing: typing mistakes. */
  freeFailures: number;
  /** The wait after the first failure past the free ones; it doubles with each further one. */
  firstWaitMs: number;
  maxWaitMs: number;
}

/** A run of failures is forgotten once this long has passed without one. */
const FORGET_MS = 30 * 60 * 1000;
/** Keys kept at most; the oldest go first, so a flood of names cannot fill the memory. */
const MAX_KEYS = 50_000;

export const ACCOUNT_BACKOFF: BackoffRule = { freeFailures: 5, firstWaitMs: 1000, maxWaitMs: 15 * 60 * 1000 };
// Several people may sign in from one address, so it has more room.
export const ADDRESS_BACKOFF: BackoffRule = {
  freeFailures: 20,
  firstWaitMs: 1000,
  maxWaitMs: 15 * 60 * 1000,
};

interface Run {
  failures: number;
  lastMs: number;
}

/** Failures counted per key (an account or an address), each key with its own rule. */
export class Backoff {
  private readonly runs = new Map<string, Run>();

  constructor(private readonly now: () => number = Date.now) {}

  /** How long the key must still wait before its next try; 0 when it may try now. */
  waitMs(key: string, rule: BackoffRule): number {
    const run = this.runs.get(key);
    if (!run) return 0;
    const now = this.now();
    if (now - run.lastMs > FORGET_MS) {
      this.runs.delete(key);
      return 0;
    }
    const over = run.failures - rule.freeFailures;
    if (over <= 0) return 0;
    const wait = Math.min(rule.maxWaitMs, rule.firstWaitMs * 2 ** Math.min(over - 1, 30));
    return Math.max(0, run.lastMs + wait - now);
  }

  fail(key: string): void {
    const run = this.runs.get(key) ?? { failures: 0, lastMs: 0 };
    this.runs.delete(key);
    this.runs.set(key, { failures: run.failures + 1, lastMs: this.now() });
    if (this.runs.size > MAX_KEYS) {
      const oldest = this.runs.keys().next().value;
      if (oldest !== undefined) this.runs.delete(oldest);
    }
  }

  forget(key: string): void {
    this.runs.delete(key);
  }

  clear(): void {
    this.runs.clear();
  }
}
