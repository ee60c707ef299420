// The messaging seam between a codec worker's handler and its thread: the
// handler sees only this port, so it runs the same inside a Worker and inline
// in a test.

export type CodecWorkerMessage = unknown[];

export interface CodecPort {
  post(message: CodecWorkerMessage, transfer?: Transferable[]): void;
}

/** The port of a dedicated worker's global scope. */
export function scopePort(scope: { postMessage(message: unknown, transfer?: Transferable[]): void }): CodecPort {
  return {
    post(message, transfer) {
      scope.postMessage(message, transfer ?? []);
    },
  };
}

/** Runs message handlers one at a time; a handler that returns a Promise holds back the next message. */
export class SerialRunner<M> {
  private readonly queue: M[] = [];
  private busy = false;

  constructor(
    private readonly run: (message: M) => unknown,
    private readonly onError: (e: unknown) => void,
  ) {}

  push(message: M): void {
    this.queue.push(message);
    if (!this.busy) this.drain();
  }

  /** Whether messages wait (for a test or a shutdown). */
  get pending(): number {
    return this.queue.length + (this.busy ? 1 : 0);
  }

  private drain(): void {
    this.busy = true;
    while (this.queue.length > 0) {
      const message = this.queue.shift() as M;
      let r: unknown;
      try {
        r = this.run(message);
      } catch (e) {
        this.onError(e);
        continue;
      }
      if (r !== null && typeof r === 'object' && typeof (r as Promise<unknown>).then === 'function') {
        (r as Promise<unknown>).then(
          () => this.drain(),
          (e) => {
            this.onError(e);
            this.drain();
          },
        );
        return;
      }
    }
    this.busy = false;
  }
}

/** The JSON text of a control request, `req` first. */
export function controlText(req: string, fields: Record<string, unknown> = {}): string {
  return JSON.stringify({ req, ...fields });
}

/** The control request of a "json" message, or undefined when the text is not one. */
export function parseControl(text: unknown): { req: string; [k: string]: unknown } | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (v !== null && typeof v === 'object' && typeof (v as { req?: unknown }).req === 'string') {
      return v as { req: string };
    }
  } catch {
    // not JSON: no control request
  }
  return undefined;
}

/** The bytes of a payload element (a typed array, an ArrayBuffer or a plain array of bytes). */
export function payloadBytes(v: unknown): Uint8Array | undefined {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  if (Array.isArray(v)) return Uint8Array.from(v as number[]);
  return undefined;
}
