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

// Vite needs the worker options written out as literals to bundle the workers.
function startWorker(kind: CodecWorkerKind, opts: CodecWorkerOptions): CodecWorker {
  const wasm = !!opts.forceWasm;
  switch (kind) {
    case 'ffmpeg':
      return wasm
        ? new Worker(new URL('./ffmpeg.worker.ts', import.meta.url), { type: 'module', name: 'wasm' })
        : new Worker(new URL('./ffmpeg.worker.ts', import.meta.url), { type: 'module', name: 'ffmpeg' });
    case 'faad':
      return wasm
        ? new Worker(new URL('./faad.worker.ts', import.meta.url), { type: 'module', name: 'wasm' })
        : new Worker(new URL('./faad.worker.ts', import.meta.url), { type: 'module', name: 'faad' });
    case 'adpcm':
      return new Worker(new URL('./adpcm.worker.ts', import.meta.url), { type: 'module', name: 'adpcm' });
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
