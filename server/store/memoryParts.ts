// The short-lived parts of a store kept in one process: claims, counters in fixed windows and
// open connections. Right for a single node, where that process sees everything; a cluster keeps
// them in Redis instead.

import type { Claim } from './contract';

const SWEEP_MS = 60_000;

export class MemoryParts {
  private readonly claims = new Map<string, Claim>();
  private readonly counters = new Map<string, { until: number; count: number }>();
  private readonly connections = new Map<string, Set<string>>();
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(private readonly now: () => number = Date.now) {
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
    this.sweeper.unref();
  }

  putClaim(claim: Claim): void {
    this.claims.set(claim.id, claim);
  }

  takeClaim(id: string): Claim | null {
    const claim = this.claims.get(id) ?? null;
    this.claims.delete(id);
    return claim && claim.expiresAt > this.now() ? claim : null;
  }

  count(key: string, windowMs: number): number {
    const now = this.now();
    let counter = this.counters.get(key);
    if (!counter || counter.until <= now) this.counters.set(key, (counter = { until: now + windowMs, count: 0 }));
    return ++counter.count;
  }

  peekCount(key: string): number {
    const counter = this.counters.get(key);
    return counter && counter.until > this.now() ? counter.count : 0;
  }

  addConnection(identity: string, connection: string): number {
    let open = this.connections.get(identity);
    if (!open) this.connections.set(identity, (open = new Set()));
    open.add(connection);
    return open.size;
  }

  removeConnection(identity: string, connection: string): void {
    const open = this.connections.get(identity);
    open?.delete(connection);
    if (open?.size === 0) this.connections.delete(identity);
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, claim] of this.claims) if (claim.expiresAt <= now) this.claims.delete(id);
    for (const [key, counter] of this.counters) if (counter.until <= now) this.counters.delete(key);
  }
}
