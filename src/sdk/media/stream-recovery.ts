// The bookkeeping of a live stream being brought back after its broker
// closed: since when it is waiting, since when the device connection is ready
// again, and whether the view has given the picture up. The bounds: the
// picture must be back this long after the connection is ready again (at
// once, when only the broker closed), and the connection ready again within
// the other; later the view gives up and its owner may try again.

/** After a drop, the picture must be back this long after the device connection is ready again. */
export const RECOVERY_WITHIN_MS = 10_000;
/** After a drop, the device connection must be ready again within this; later the view gives up. */
export const RECONNECT_WITHIN_MS = 30_000;

/** How the picture stands after its broker closed: being brought back, back, or given up. */
export type RecoveryState = 'waiting' | 'resumed' | 'lost';

export class StreamRecovery {
  /** since when the stream is being brought back, and since when the connection is ready again (0: it is not) */
  private waiting: { since: number; readyAt: number } | null = null;
  /** the picture was not back in time */
  lost = false;

  /** A drop (or a try again): true when it starts a new wait. */
  begin(now: number): boolean {
    const first = this.waiting === null;
    if (first) this.waiting = { since: now, readyAt: 0 };
    this.lost = false;
    return first;
  }

  /** Keeps when the connection became ready again; true when the picture is overdue. */
  overdue(now: number, ready: boolean): boolean {
    const r = this.waiting;
    if (!r) return false;
    if (!ready) r.readyAt = 0;
    else if (!r.readyAt) r.readyAt = now;
    return r.readyAt ? now - r.readyAt >= RECOVERY_WITHIN_MS : now - r.since >= RECONNECT_WITHIN_MS;
  }

  giveUp(): void {
    this.waiting = null;
    this.lost = true;
  }

  /** Waiting or given up: the next key frame brings the picture back. */
  get pending(): boolean {
    return this.waiting !== null || this.lost;
  }

  /** Back (or stopped): nothing pending; says whether the picture had been given up. */
  reset(): boolean {
    const wasLost = this.lost;
    this.waiting = null;
    this.lost = false;
    return wasLost;
  }
}
