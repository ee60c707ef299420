// Where the codec workers come from. Pages start them through these factories
// (tests swap in their own with setCodecWorkerFactory).

export type CodecWorkerKind = 'ffmpeg' | 'faad' | 'adpcm';

export interface CodecWorker {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((e: MessageEvent) => void) | null;
}

export interface CodecWorkerOptions {
  /** take the WebAssembly build even where WebCodecs exists */
  forceWasm?: boolean;
}

function startWorker(kind: CodecWorkerKind, opts: CodecWorkerOptions): CodecWorker {
  const wopts: WorkerOptions = { type: 'module', name: opts.forceWasm ? 'wasm' : kind };
  switch (kind) {
    case 'ffmpeg':
      return new Worker(new URL('./ffmpeg.worker.ts', import.meta.url), wopts);
    case 'faad':
      return new Worker(new URL('./faad.worker.ts', import.meta.url), wopts);
    case 'adpcm':
      return new Worker(new URL('./adpcm.worker.ts', import.meta.url), wopts);
  }
}

type Factory = (kind: CodecWorkerKind, opts: CodecWorkerOptions) => CodecWorker;

let factory: Factory = startWorker;
let defaults: CodecWorkerOptions = {};

/** Starts a codec worker of that kind. */
export function newCodecWorker(kind: CodecWorkerKind): CodecWorker {
  return factory(kind, defaults);
}

/** Replaces how workers are started (tests); null restores the browser's workers. */
export function setCodecWorkerFactory(f: Factory | null): void {
  factory = f ?? startWorker;
}

/** Options for every worker started from now on (e.g. force the WebAssembly build). */
export function setCodecWorkerOptions(opts: CodecWorkerOptions): void {
  defaults = { ...opts };
}
