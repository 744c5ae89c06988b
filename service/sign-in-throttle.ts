/** How a run of failures slows the next try. */
export interface BackoffRule {
  /** Failures that cost nothing: typing mistakes. */
  freeFailures: number;
  /** The wait after the first failure past the free ones; it doubles with each further one. */
  firstWaitMs: number;
  maxWaitMs: number;
}

/** How fast one network address may try passwords once its free tries are spent. */
export interface AddressRate {
  /** Failed tries from one address that go through at once (several people may share it). */
  freeFailures: number;
  /** Past them, tries are spaced this far apart... */
  intervalMs: number;
  /** ...and none is held longer than this: a right password still gets through, only later. */
  maxDelayMs: number;
}

export interface SignInRules {
  /** Per account and address together: an attacker holds back only their own guesses. */
  account: BackoffRule;
  address: AddressRate;
}

export const DEFAULT_SIGN_IN_RULES: SignInRules = {
  account: { freeFailures: 5, firstWaitMs: 1000, maxWaitMs: 15 * 60 * 1000 },
  address: { freeFailures: 20, intervalMs: 500, maxDelayMs: 8000 },
};

/** A run of failures is forgotten once this long has passed without one. */
const FORGET_MS = 30 * 60 * 1000;
/** Keys kept at most; the oldest go first, so a flood of names cannot fill the memory. */
const MAX_KEYS = 50_000;

interface Run {
  failures: number;
  lastMs: number;
  /** The earliest time the key's next delayed try may go ahead. */
  nextMs: number;
}

/** Failures counted per key, forgotten after a quiet half hour, at most MAX_KEYS of them. */
class Runs {
  private readonly runs = new Map<string, Run>();

  constructor(private readonly now: () => number) {}

  get(key: string): Run | undefined {
    const run = this.runs.get(key);
    if (run && this.now() - run.lastMs > FORGET_MS) {
      this.runs.delete(key);
      return undefined;
    }
    return run;
  }

  /** Counts a failure (or an attempt not yet known to be one) and answers the run. */
  add(key: string): Run {
    const run = this.get(key) ?? { failures: 0, lastMs: 0, nextMs: 0 };
    this.runs.delete(key);
    run.failures += 1;
    run.lastMs = this.now();
    this.runs.set(key, run);
    if (this.runs.size > MAX_KEYS) {
      const oldest = this.runs.keys().next().value;
      if (oldest !== undefined) this.runs.delete(oldest);
    }
    return run;
  }

  /** Takes back one counted attempt that turned out right. */
  undo(key: string): void {
    const run = this.runs.get(key);
    if (run) run.failures = Math.max(0, run.failures - 1);
  }

  forget(key: string): void {
    this.runs.delete(key);
  }

  clear(): void {
    this.runs.clear();
  }
}

/** Failures counted per key, each key with its own rule. */
export class Backoff {
  private readonly runs: Runs;

  constructor(private readonly now: () => number = Date.now) {
    this.runs = new Runs(now);
  }

  /** How long the key must still wait before its next try; 0 when it may try now. */
  waitMs(key: string, rule: BackoffRule): number {
    const run = this.runs.get(key);
    if (!run) return 0;
    const over = run.failures - rule.freeFailures;
    if (over <= 0) return 0;
    const wait = Math.min(rule.maxWaitMs, rule.firstWaitMs * 2 ** Math.min(over - 1, 30));
    return Math.max(0, run.lastMs + wait - this.now());
  }

  fail(key: string): void {
    this.runs.add(key);
  }

  forget(key: string): void {
    this.runs.forget(key);
  }

  clear(): void {
    this.runs.clear();
  }
}

/** A sign-in try: refused for a while, or let through after a delay, to be ended with its outcome. */
export type SignInTry =
  { refused: true; retryAfterMs: number } | { refused: false; delayMs: number; end(right: boolean): void };

/**
 * Sign-in tries counted as they start (so guesses sent at once are counted before any is
 * checked): per account and address together they are refused after a run of failures; per
 * address they are spaced out, never refused.
 */
export class SignInThrottle {
  private readonly pairs: Backoff;
  private readonly addresses: Runs;

  constructor(
    private readonly rules: SignInRules = DEFAULT_SIGN_IN_RULES,
    private readonly now: () => number = Date.now,
  ) {
    this.pairs = new Backoff(now);
    this.addresses = new Runs(now);
  }

  begin(email: string, address: string): SignInTry {
    const pair = `${email.toLowerCase()}\n${address}`;
    const wait = this.pairs.waitMs(pair, this.rules.account);
    if (wait > 0) return { refused: true, retryAfterMs: wait };
    this.pairs.fail(pair);
    const delayMs = this.addressDelay(address);
    return {
      refused: false,
      delayMs,
      end: (right) => {
        if (!right) return;
        this.pairs.forget(pair);
        this.addresses.undo(address);
      },
    };
  }

  /** Counts the address's try and answers how long it waits for its turn. */
  private addressDelay(address: string): number {
    const { freeFailures, intervalMs, maxDelayMs } = this.rules.address;
    const run = this.addresses.add(address);
    if (run.failures <= freeFailures) return 0;
    const now = this.now();
    const slot = Math.max(now, run.nextMs);
    // Past the longest wait the queue does not grow: such tries wait the longest and go ahead.
    if (slot - now >= maxDelayMs) return maxDelayMs;
    run.nextMs = slot + intervalMs;
    return slot - now;
  }

  clear(): void {
    this.pairs.clear();
    this.addresses.clear();
  }
}
