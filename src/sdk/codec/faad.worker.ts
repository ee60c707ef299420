// The AAC codec worker: WebCodecs where the browser has it, else the
// WebAssembly build (always with the worker name "wasm").
import { createAacWorkerHandler } from './aac-worker-handler';
import { hasWebCodecsAudio, createWebCodecsAacModule } from './webcodecs-aac';
import { loadWasmAacModule } from './wasm-module';
import { scopePort } from './worker-port';
import type { AacCodecModule } from './module-types';

declare const self: {
  readonly name: string;
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((e: MessageEvent) => void) | null;
};

function chooseModule(): Promise<AacCodecModule> {
  if (self.name !== 'wasm' && hasWebCodecsAudio(self)) return Promise.resolve(createWebCodecsAacModule());
  return loadWasmAacModule();
}

const handler = createAacWorkerHandler(scopePort(self), chooseModule);
self.onmessage = (e: MessageEvent) => handler.onMessage(e.data as unknown[]);
