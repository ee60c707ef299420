// The talk-back encoder front (browser mode): one ADPCM worker per encoder;
// 1010-byte PCM chunks in, 256-byte IMA ADPCM blocks out, in chunk order.
import { parseControl, payloadBytes } from '@/sdk/codec/worker-port';
import { newCodecWorker, type CodecWorker } from '@/sdk/codec/workers';
import { logWarn } from '@/sdk/tools/log';

const TAG = 'ADPCMEncoder';

export class ADPCMEncoder {
  parent: unknown;
  /** the worker while the encoder is open */
  worker: CodecWorker | null = null;
  /** kept to terminate the worker once it confirmed its close */
  private worker2: CodecWorker | null = null;
  enable = true;
  private readonly onBlock: (block: Uint8Array) => void;

  constructor(parent: unknown, onBlock: (block: Uint8Array) => void) {
    this.parent = parent;
    this.onBlock = onBlock;
    let w: CodecWorker | undefined;
    try {
      w = newCodecWorker('adpcm');
    } catch (e) {
      logWarn(TAG, 'no encoder worker', String(e));
    }
    if (!w) return;
    const worker = w;
    this.worker = worker;
    this.worker2 = worker;
    worker.onmessage = (e: MessageEvent) => this.onMessage(worker, e.data as unknown[]);
  }

  private onMessage(w: CodecWorker, m: unknown[]): void {
    if (!Array.isArray(m)) return;
    if (m[0] === 'json') {
      if (parseControl(m[1])?.req === 'onClose') {
        w.onmessage = null;
        w.terminate();
        if (this.worker2 === w) this.worker2 = null;
      }
      return;
    }
    if (m[0] !== 'adpcm' || !this.enable) return;
    const block = payloadBytes(m[1]);
    if (block && block.length > 0) this.onBlock(block);
  }

  /** One PCM chunk to encode (copied across to the worker). */
  pushFrame(chunk: Uint8Array, length: number): void {
    if (!this.worker || !this.enable) return;
    const copy = chunk.slice(0, Math.min(length, chunk.length));
    this.worker.postMessage(['adpcm', copy], [copy.buffer]);
  }

  reset(): void {
    this.worker?.postMessage(['json', '{"req":"reset"}']);
  }

  close(): void {
    this.enable = false;
    this.worker?.postMessage(['json', '{"req":"close"}']);
    this.worker = null;
  }
}
