// How much live work one client may hold on the server. Unbounded, one
// account held thousands of live queries over dozens of connections; with
// slow readers every commit then took half a second to serve, other
// companies' reads waited as long, and unsent messages grew the server by
// gigabytes.

export interface LiveQuotaLimits {
  /** Live queries of one account over all its connections. */
  queriesPerAccount: number;
  connectionsPerAccount: number;
  /** Connections from one address, signed in or not (an office shares one). */
  connectionsPerAddress: number;
  /** Unsent bytes over all of an account's connections before the one written to is dropped. */
  backlogPerAccount: number;
}

export const defaultLiveQuota: LiveQuotaLimits = {
  queriesPerAccount: 500,
  connectionsPerAccount: 20,
  connectionsPerAddress: 200,
  backlogPerAccount: 64 * 1024 * 1024,
};

/** One live connection as the quota sees it. */
export interface LiveMember {
  /** Its live queries now. */
  readonly queries: number;
  /** Its bytes not yet sent. */
  readonly backlog: number;
}

export class LiveQuota {
  private readonly byAddress = new Map<string, number>();
  private readonly byAccount = new Map<string, Set<LiveMember>>();

  constructor(readonly limits: LiveQuotaLimits) {}

  /** Counts a new connection from `address`; false (nothing counted) when it has too many. */
  open(address: string): boolean {
    const n = this.byAddress.get(address) ?? 0;
    if (n >= this.limits.connectionsPerAddress) return false;
    this.byAddress.set(address, n + 1);
    return true;
  }

  close(address: string): void {
    const n = (this.byAddress.get(address) ?? 1) - 1;
    if (n > 0) this.byAddress.set(address, n);
    else this.byAddress.delete(address);
  }

  /** Counts a connection for an account; false (nothing counted) when the account has too many. */
  join(uid: string, member: LiveMember): boolean {
    let members = this.byAccount.get(uid);
    if (members?.has(member)) return true;
    if (members && members.size >= this.limits.connectionsPerAccount) return false;
    if (!members) this.byAccount.set(uid, (members = new Set()));
    members.add(member);
    return true;
  }

  leave(uid: string, member: LiveMember): void {
    const members = this.byAccount.get(uid);
    if (!members) return;
    members.delete(member);
    if (members.size === 0) this.byAccount.delete(uid);
  }

  /** Whether the account may start one more live query. */
  mayListen(uid: string): boolean {
    let n = 0;
    for (const m of this.byAccount.get(uid) ?? []) n += m.queries;
    return n < this.limits.queriesPerAccount;
  }

  /** Whether the account's connections together have fallen too far behind. */
  overBacklog(uid: string): boolean {
    let bytes = 0;
    for (const m of this.byAccount.get(uid) ?? []) bytes += m.backlog;
    return bytes > this.limits.backlogPerAccount;
  }
}
