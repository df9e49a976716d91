import type { AppContext } from '../context.js';
import { ExpiringMap } from '../realtime/expiring.js';

/** How long a looked-up owner is trusted before asking the database again. */
const OWNER_CACHE_MS = 2_000;

/**
 * Each open call is driven by one node, its owner, recorded on the call's
 * row with a lease the owner keeps renewing. When a node stops renewing (it
 * died), another node claims the lease with a conditional update, so only
 * one of them takes each call over.
 */
export class CallOwnership {
  private owners = new ExpiringMap<number, string>(OWNER_CACHE_MS);
  private timers: NodeJS.Timeout[] = [];
  private sweeping = false;

  constructor(
    private ctx: AppContext,
    /** Calls this node drives now (renewed; never taken over from itself). */
    private driving: () => Iterable<number>,
    /** A call whose owner is gone, now this node's to close. */
    private orphaned: (callId: number) => Promise<void>,
    /** Looks for nodes gone since the last sweep. */
    private sweepNodes: () => Promise<void>,
  ) {}

  get node(): string {
    return this.ctx.cluster.nodeId;
  }

  /** The lease a call gets when this node starts or renews it. */
  leaseUntil(): string {
    return new Date(Date.now() + this.ctx.config.ownerLeaseMs).toISOString();
  }

  start(): void {
    const lease = this.ctx.config.ownerLeaseMs;
    const every = (ms: number, fn: () => Promise<void>) => {
      const t = setInterval(() => void fn().catch((err: unknown) => this.ctx.log.error({ err }, 'falha no dono das chamadas')), ms);
      t.unref();
      this.timers.push(t);
    };
    every(Math.max(100, Math.floor(lease / 3)), () => this.renew());
    if (this.ctx.cluster.redis) {
      every(Math.max(100, Math.floor(lease / 2)), async () => {
        await this.sweepNodes();
        await this.sweep();
      });
    }
  }

  stop(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
  }

  /** Who drives the call now: null when it is not open. */
  async ownerOf(callId: number): Promise<string | null> {
    const known = this.owners.get(callId);
    if (known) return known;
    const row = await this.ctx.db.selectFrom('calls').select(['owner_node', 'status']).where('id', '=', callId).executeTakeFirst();
    if (!row?.owner_node) return null;
    this.owners.set(callId, row.owner_node);
    return row.owner_node;
  }

  /** The open call a user is in, and its owner (a phone that connects to another node). */
  async openCallOf(userId: string): Promise<{ id: number; owner: string } | null> {
    const row = await this.ctx.db
      .selectFrom('calls')
      .select(['id', 'owner_node'])
      .where((eb) => eb.or([eb('client_id', '=', userId), eb('model_id', '=', userId)]))
      .where('status', '!=', 'ended')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return row?.owner_node ? { id: Number(row.id), owner: row.owner_node } : null;
  }

  private async renew(): Promise<void> {
    const ids = [...this.driving()];
    if (ids.length === 0) return;
    await this.ctx.db
      .updateTable('calls')
      .set({ lease_until: this.leaseUntil() })
      .where('owner_node', '=', this.node)
      .where('status', '!=', 'ended')
      .execute();
  }

  /**
   * Claims every open call whose lease ran out and hands it over; at start
   * (`left`), also the calls this node's name left behind before a restart.
   */
  async sweep(left = false): Promise<void> {
    if (this.sweeping) return;
    this.sweeping = true;
    try {
      const now = new Date().toISOString();
      const mine = new Set(this.driving());
      const rows = await this.ctx.db
        .selectFrom('calls')
        .select(['id', 'lease_until'])
        .where('status', '!=', 'ended')
        .where((eb) =>
          eb.or([eb('lease_until', '<', now), eb('lease_until', 'is', null), ...(left ? [eb('owner_node', '=', this.node)] : [])]),
        )
        .execute();
      for (const row of rows) {
        const id = Number(row.id);
        if (mine.has(id)) continue;
        let claim = this.ctx.db
          .updateTable('calls')
          .set({ owner_node: this.node, lease_until: this.leaseUntil() })
          .where('id', '=', id)
          .where('status', '!=', 'ended');
        claim = row.lease_until === null ? claim.where('lease_until', 'is', null) : claim.where('lease_until', '=', row.lease_until);
        const r = await claim.executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) continue;
        this.owners.set(id, this.node);
        await this.orphaned(id);
      }
    } finally {
      this.sweeping = false;
    }
  }
}
