// A stand-in for the codec workers: records what the page posts and lets a
// test answer as the worker would. Every worker made is kept in `all`.
import { setCodecWorkerFactory, type CodecWorker, type CodecWorkerKind } from '@/sdk/codec/workers';

export class FakeWorker implements CodecWorker {
  static all: FakeWorker[] = [];

  posted: unknown[][] = [];
  terminated = false;
  onmessage: ((e: MessageEvent) => void) | null = null;

  constructor(readonly kind: CodecWorkerKind) {
    FakeWorker.all.push(this);
  }

  /** The workers of one kind, oldest first. */
  static of(kind: CodecWorkerKind): FakeWorker[] {
    return FakeWorker.all.filter((w) => w.kind === kind);
  }

  /** The worker made last. */
  static last(): FakeWorker {
    return FakeWorker.all[FakeWorker.all.length - 1];
  }

  postMessage(m: unknown): void {
    this.posted.push(m as unknown[]);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** A message from the worker: its array of fields, as the codec workers post them. */
  reply(...m: unknown[]): void {
    this.onmessage?.({ data: m } as MessageEvent);
  }

  /** The first field of each posted message (the name of a 'json' message). */
  tags(): string[] {
    return this.posted.map((m) => (m[0] === 'json' ? String(m[1]) : String(m[0])));
  }
}

/** From now on the codec workers are fake ones, and none is made yet. */
export function useFakeWorkers(): void {
  FakeWorker.all = [];
  setCodecWorkerFactory((kind) => new FakeWorker(kind));
}
