// How a playback screen takes up a connection that dropped under it: it asks
// its source to connect again 1 s after each close, for at most 10 s; then
// it gives up and the screen says so, with a way to try again. A refusal of
// the server (a login it will not take) is not retried by itself.
export const RECONNECT_DELAY_MS = 1000;
export const RECOVERY_WITHIN_MS = 10_000;

export interface RecoveryHooks {
  /** connects the source again */
  reconnect(): void;
  /** recovery gave up: the screen shows it */
  lost(): void;
}

export class RecoveryClock {
  /** a drop is being recovered from */
  recovering = false;
  /** recovery gave up or the server refused: only `retry` goes on */
  given = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private deadline: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly hooks: RecoveryHooks) {}

  /** The source closed. */
  dropped(): void {
    if (this.given) return;
    if (!this.recovering) {
      this.recovering = true;
      this.deadline = setTimeout(() => this.giveUp(), RECOVERY_WITHIN_MS);
    }
    if (this.retryTimer === null) {
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (this.recovering && !this.given) this.hooks.reconnect();
      }, RECONNECT_DELAY_MS);
    }
  }

  /** The source is ready again (or for the first time); true when this ends a recovery. */
  ready(): boolean {
    const was = this.recovering;
    this.stop();
    this.given = false;
    return was;
  }

  /** The server refused the source: nothing is retried until `retry`. */
  refused(): void {
    this.stop();
    this.given = true;
    this.recovering = true;
  }

  /** The user asks to try again. */
  retry(): void {
    this.stop();
    this.given = false;
    this.recovering = true;
    this.deadline = setTimeout(() => this.giveUp(), RECOVERY_WITHIN_MS);
    this.hooks.reconnect();
  }

  private giveUp(): void {
    this.deadline = null;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.given = true;
    this.hooks.lost();
  }

  stop(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.deadline !== null) clearTimeout(this.deadline);
    this.retryTimer = this.deadline = null;
    this.recovering = false;
  }
}
