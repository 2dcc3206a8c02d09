// Leases that serialize the transactions on one document. A transaction's
// first read takes the document's lease, or queues for it, so its commit
// rarely meets a conflicting one; optimistic version checks stay the real
// guard, a lease only spares the retries. Nothing here blocks a write: a
// commit without a lease goes through as before.
import { randomBytes } from 'node:crypto';

export interface TxLockOptions {
  /** How long a holder keeps a lease it neither commits nor releases. */
  leaseMs: number;
  /** Longest wait in the queue; then the read is answered without a lease. */
  waitMs: number;
  /** Leases one account may hold or wait for at once; beyond, plain reads. */
  maxPerAccount: number;
}

export const defaultTxLockOptions: TxLockOptions = {
  leaseMs: 2000,
  waitMs: 3000,
  maxPerAccount: 8,
};

interface Lease {
  id: string;
  uid: string;
  path: string;
  timer: ReturnType<typeof setTimeout>;
}

interface Waiter {
  uid: string;
  timer: ReturnType<typeof setTimeout>;
  done: (lease: string | null) => void;
}

interface DocLock {
  holder: Lease | null;
  queue: Waiter[];
}

/**
 * The outcome of asking for a lease: granted at once (its id), not granted
 * (null: over the account's bound, or closed), or a wait that ends with the
 * lease or with null once the wait is over.
 */
export type LeaseAsk = string | null | Promise<string | null>;

export class TxLocks {
  private readonly docs = new Map<string, DocLock>();
  private readonly leases = new Map<string, Lease>();
  /** Leases held plus places in a queue, by account. */
  private readonly perAccount = new Map<string, number>();
  private isClosed = false;

  constructor(private readonly options: () => TxLockOptions = () => defaultTxLockOptions) {}

  /**
   * Asks for the lease of `path` for `uid`. `abandoned`, when given, is
   * called with a function that gives up the wait (the caller went away).
   */
  acquire(uid: string, path: string, abandoned?: (giveUp: () => void) => void): LeaseAsk {
    const { maxPerAccount, waitMs } = this.options();
    if (this.isClosed) return null;
    // The account asks again for what it holds: the attempt that took the
    // lease is over (its answer was lost, or its commit went without it).
    // Its turn passes on, and this request takes its place in the queue.
    const own = this.docs.get(path)?.holder;
    if (own?.uid === uid) this.end(own);
    if ((this.perAccount.get(uid) ?? 0) >= maxPerAccount) return null;
    let lock = this.docs.get(path);
    if (!lock) this.docs.set(path, (lock = { holder: null, queue: [] }));
    this.count(uid, 1);
    if (!lock.holder) return this.grant(lock, uid, path);
    const queue = lock.queue;
    return new Promise((resolve) => {
      const waiter: Waiter = {
        uid,
        done: resolve,
        timer: setTimeout(() => leave(), waitMs),
      };
      // Out of the queue without a lease: on time-out or when the caller is gone.
      const leave = () => {
        const at = queue.indexOf(waiter);
        if (at < 0) return;
        queue.splice(at, 1);
        clearTimeout(waiter.timer);
        this.count(uid, -1);
        this.forgetIfIdle(path);
        resolve(null);
      };
      queue.push(waiter);
      abandoned?.(leave);
    });
  }

  /** Releases those of `ids` that `uid` holds; others' leases and unknown ids stay as they are. */
  release(uid: string, ids: readonly string[]): void {
    for (const id of ids) {
      const lease = this.leases.get(id);
      if (lease && lease.uid === uid) this.end(lease);
    }
  }

  /** Ends every lease and answers every waiter without one. */
  close(): void {
    this.isClosed = true;
    for (const lease of [...this.leases.values()]) clearTimeout(lease.timer);
    this.leases.clear();
    const waiters = [...this.docs.values()].flatMap((lock) => lock.queue);
    this.docs.clear();
    this.perAccount.clear();
    for (const waiter of waiters) {
      clearTimeout(waiter.timer);
      waiter.done(null);
    }
  }

  get closed(): boolean {
    return this.isClosed;
  }

  private grant(lock: DocLock, uid: string, path: string): string {
    const id = randomBytes(16).toString('base64url');
    const lease: Lease = {
      id,
      uid,
      path,
      // A holder that vanished blocks the document only this long.
      timer: setTimeout(() => this.end(lease), this.options().leaseMs),
    };
    lock.holder = lease;
    this.leases.set(id, lease);
    return id;
  }

  private end(lease: Lease): void {
    if (this.leases.get(lease.id) !== lease) return;
    this.leases.delete(lease.id);
    clearTimeout(lease.timer);
    this.count(lease.uid, -1);
    const lock = this.docs.get(lease.path);
    if (!lock || lock.holder !== lease) return;
    lock.holder = null;
    // First come, first served: the next waiter keeps its place in its account's count.
    const next = lock.queue.shift();
    if (!next) return this.forgetIfIdle(lease.path);
    clearTimeout(next.timer);
    next.done(this.grant(lock, next.uid, lease.path));
  }

  private forgetIfIdle(path: string): void {
    const lock = this.docs.get(path);
    if (lock && !lock.holder && lock.queue.length === 0) this.docs.delete(path);
  }

  private count(uid: string, by: number): void {
    const n = (this.perAccount.get(uid) ?? 0) + by;
    if (n > 0) this.perAccount.set(uid, n);
    else this.perAccount.delete(uid);
  }
}
