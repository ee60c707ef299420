// The ADPCM worker's message handler: 16-bit PCM to IMA ADPCM blocks (and back).
import { logWarn } from '@/sdk/tools/log';
import { CODEC_LIMITS, type AdpcmCodecModule } from './module-types';
import { SerialRunner, controlText, parseControl, payloadBytes, type CodecPort, type CodecWorkerMessage } from './worker-port';

const TAG = 'adpcm';

export interface AdpcmWorkerHandler {
  onMessage(message: CodecWorkerMessage): void;
  readonly ready: Promise<void>;
  isOpen(): boolean;
}

export function createAdpcmWorkerHandler(port: CodecPort, load: () => Promise<AdpcmCodecModule>): AdpcmWorkerHandler {
  let mod: AdpcmCodecModule | null = null;
  let codec: number | null = null;
  let pcmBuf = 0;
  let blockBuf = 0;
  let encodeMode = true;
  let closed = false;
  // a block of n bytes decodes to at most (n - 4) * 2 + 1 samples per channel
  const pcmCapacity = CODEC_LIMITS.maxAdpcmPcm * 4 + 16;

  function close(): void {
    closed = true;
    const m = mod;
    if (m) {
      if (codec !== null) m._adcpm_codec_close(codec);
      if (pcmBuf) m._free(pcmBuf);
      if (blockBuf) m._free(blockBuf);
    }
    codec = null;
    pcmBuf = blockBuf = 0;
    port.post(['json', controlText('onClose')]);
  }

  function control(text: unknown): void {
    const req = parseControl(text);
    if (!req) return;
    if (req.req === 'close') close();
    else if (req.req === 'config') encodeMode = req.mode === 'encode';
    else if (req.req === 'reset' && mod && codec !== null) mod._adcpm_codec_reset(codec);
  }

  function data(m: AdpcmCodecModule, c: number, msg: CodecWorkerMessage): void {
    const bytes = payloadBytes(msg[1]);
    if (!bytes || bytes.length === 0) return;
    if (bytes.length > CODEC_LIMITS.maxAdpcmPcm) {
      logWarn(TAG, 'chunk too large, dropped', bytes.length);
      return;
    }
    let out: Uint8Array | undefined;
    if (encodeMode) {
      m.HEAPU8.set(bytes, pcmBuf);
      const n = m._adpcm_codec_encode(c, blockBuf, pcmBuf, bytes.length >> 1);
      if (n > 0) out = m.HEAPU8.slice(blockBuf, blockBuf + n);
    } else {
      m.HEAPU8.set(bytes, blockBuf);
      const n = m._adpcm_codec_decode(c, pcmBuf, blockBuf, bytes.length);
      if (n > 0) out = m.HEAPU8.slice(pcmBuf, pcmBuf + n);
    }
    if (out) port.post(['adpcm', out], [out.buffer]);
  }

  function handle(msg: CodecWorkerMessage): void {
    if (!Array.isArray(msg) || msg.length === 0) return;
    if (msg[0] === 'json') return control(msg[1]);
    const m = mod;
    if (!m || codec === null) return;
    data(m, codec, msg);
  }

  const runner = new SerialRunner<CodecWorkerMessage>(handle, (e) => logWarn(TAG, 'message failed', String(e)));

  const ready = load().then(
    (m) => {
      if (closed) return;
      const c = m._adpcm_codec_open();
      if (!c) return;
      mod = m;
      pcmBuf = m._malloc(pcmCapacity);
      blockBuf = m._malloc(pcmCapacity);
      encodeMode = true;
      codec = c;
    },
    (e) => logWarn(TAG, 'module did not load', String(e)),
  );

  return { onMessage: (message) => runner.push(message), ready, isOpen: () => codec !== null };
}
