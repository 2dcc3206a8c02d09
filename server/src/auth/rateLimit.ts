// Attempts are counted per key (a client address, sign-ups) within a
// window: past `slowAfter` each failure's answer is delayed, doubling up to
// `maxDelayMs`; past `blockAfter` the key is refused until `blockMs` has
// passed. Wrong passwords for one account are counted apart, by
// GuessLimiter: refused at once past their limits, never held waiting.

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

/** At most `max` failures within any `ms`. */
export interface GuessWindow {
  ms: number;
  max: number;
}

/** Wrong passwords per account: 10 in 15 minutes and 100 in a day. */
export const defaultGuessLimits: readonly GuessWindow[] = [
  { ms: 15 * 60_000, max: 10 },
  { ms: 24 * 3600_000, max: 100 },
];

/**
 * Failures per key over sliding windows. An attempt takes its place before
 * the password is checked (`take`), so parallel guesses cannot pass the
 * limit together; a right password gives the place back (`giveBack`).
 */
export class GuessLimiter {
  // Failure times per key, oldest first; never more than the largest limit.
  private readonly times = new Map<string, number[]>();
  private readonly longest: number;
  private readonly most: number;

  constructor(
    readonly windows: readonly GuessWindow[] = defaultGuessLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.longest = Math.max(...windows.map((w) => w.ms));
    this.most = Math.max(...windows.map((w) => w.max));
  }

  /** Whether another attempt may be made under `key`. */
  allows(key: string): boolean {
    const list = this.recent(key);
    if (!list) return true;
    const now = this.now();
    return this.windows.every((w) => {
      let inWindow = 0;
      for (let i = list.length - 1; i >= 0 && now - list[i] < w.ms; i--) inWindow++;
      return inWindow < w.max;
    });
  }

  /** Counts an attempt as failed unless given back; false (and nothing counted) past a limit. */
  take(key: string): boolean {
    if (!this.allows(key)) return false;
    let list = this.times.get(key);
    if (!list) this.times.set(key, (list = []));
    list.push(this.now());
    if (list.length > this.most) list.shift();
    this.prune();
    return true;
  }

  /** The attempt taken last under `key` did not fail. */
  giveBack(key: string): void {
    const list = this.times.get(key);
    list?.pop();
    if (list && list.length === 0) this.times.delete(key);
  }

  private recent(key: string): number[] | undefined {
    const list = this.times.get(key);
    if (!list) return undefined;
    const now = this.now();
    while (list.length && now - list[0] >= this.longest) list.shift();
    if (list.length === 0) {
      this.times.delete(key);
      return undefined;
    }
    return list;
  }

  // Bounded memory: forget keys whose failures are all out of every window.
  private prune(): void {
    if (this.times.size < 10_000) return;
    for (const key of [...this.times.keys()]) this.recent(key);
  }
}
