// The video codec worker: WebCodecs where the browser has it, else the
// WebAssembly build, chosen once when the worker starts. A worker started
// with the name "wasm" always takes the WebAssembly build (tests, benchmarks).
import { createVideoWorkerHandler } from './video-worker-handler';
import { hasWebCodecsVideo, createWebCodecsVideoModule } from './webcodecs-video';
import { loadWasmVideoModule } from './wasm-module';
import { scopePort } from './worker-port';
import type { VideoCodecModule } from './module-types';

declare const self: {
  readonly name: string;
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((e: MessageEvent) => void) | null;
};

function chooseModule(): Promise<VideoCodecModule> {
  const forceWasm = self.name === 'wasm';
  if (!forceWasm && hasWebCodecsVideo(self)) return Promise.resolve(createWebCodecsVideoModule());
  return loadWasmVideoModule();
}

const handler = createVideoWorkerHandler(scopePort(self), chooseModule);
self.onmessage = (e: MessageEvent) => handler.onMessage(e.data as unknown[]);
