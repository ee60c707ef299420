// The ADPCM codec worker (talk-back): IMA ADPCM blocks of 505 samples.
import { createAdpcmModule } from './adpcm-module';
import { createAdpcmWorkerHandler } from './adpcm-worker-handler';
import { scopePort } from './worker-port';

declare const self: {
  readonly name: string;
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((e: MessageEvent) => void) | null;
};

const handler = createAdpcmWorkerHandler(scopePort(self), () => Promise.resolve(createAdpcmModule()));
self.onmessage = (e: MessageEvent) => handler.onMessage(e.data as unknown[]);
