// Attempts are counted per key (an e-mail, a client address) within a
// window: past `slowAfter` each failure's answer is delayed, doubling up to
// `maxDelayMs`; past `blockAfter` the key is refused until `blockMs` has
// passed. An e-mail is only ever slowed, never blocked: anyone could
// otherwise lock its owner out by failing on purpose.

export interface RateLimitOptions {
  windowMs: number;
  slowAfter: number;
  /** Infinity: never block. */
  blockAfter: number;
  blockMs: number;
  /** Extra delay per failure beyond slowAfter, capped at maxDelayMs. */
  delayStepMs: number;
  maxDelayMs: number;
}

export const defaultEmailLimits: RateLimitOptions = {
  windowMs: 15 * 60_000,
  slowAfter: 3,
  blockAfter: Infinity,
  blockMs: 15 * 60_000,
  delayStepMs: 250,
  maxDelayMs: 3_000,
};

export const defaultAddressLimits: RateLimitOptions = {
  windowMs: 15 * 60_000,
  slowAfter: 20,
  blockAfter: 100,
  blockMs: 15 * 60_000,
  delayStepMs: 250,
  maxDelayMs: 2_000,
};

/** Accounts one client address may create per window (employees added from one office included). */
export const defaultSignupLimits: RateLimitOptions = {
  windowMs: 60 * 60_000,
  slowAfter: Infinity,
  blockAfter: 50,
  blockMs: 60 * 60_000,
  delayStepMs: 0,
  maxDelayMs: 0,
};

interface Entry {
  failures: number;
  windowStart: number;
  blockedUntil: number;
}

export class FailureLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    readonly options: RateLimitOptions,
    private readonly now: () => number = Date.now,
  ) {}

  isBlocked(key: string): boolean {
    const entry = this.entries.get(key);
    return !!entry && entry.blockedUntil > this.now();
  }

  /** Counts a failure (or, for sign-ups, an attempt); returns the delay to apply before answering. */
  fail(key: string): number {
    const now = this.now();
    let entry = this.entries.get(key);
    if (!entry || now - entry.windowStart > this.options.windowMs) {
      entry = { failures: 0, windowStart: now, blockedUntil: 0 };
      this.entries.set(key, entry);
    }
    entry.failures += 1;
    if (entry.failures >= this.options.blockAfter) entry.blockedUntil = now + this.options.blockMs;
    this.prune(now);
    const over = entry.failures - this.options.slowAfter;
    if (!(over > 0)) return 0;
    return Math.min(
      this.options.delayStepMs * 2 ** Math.min(over - 1, 30),
      this.options.maxDelayMs,
    );
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  // Bounded memory: forget stale keys once the table grows.
  private prune(now: number): void {
    if (this.entries.size < 10_000) return;
    for (const [key, entry] of this.entries) {
      if (entry.blockedUntil <= now && now - entry.windowStart > this.options.windowMs) {
        this.entries.delete(key);
      }
    }
  }
}
