// The AAC worker's message handler: ADTS frames to interleaved 16-bit PCM.
import { logWarn } from '@/sdk/tools/log';
import { CODEC_LIMITS, andThen, type AacCodecModule, type Maybe } from './module-types';
import { SerialRunner, controlText, parseControl, payloadBytes, type CodecPort, type CodecWorkerMessage } from './worker-port';

const TAG = 'faad';

export interface AacWorkerHandler {
  onMessage(message: CodecWorkerMessage): void;
  readonly ready: Promise<void>;
  isOpen(): boolean;
}

export function createAacWorkerHandler(port: CodecPort, load: () => Promise<AacCodecModule>): AacWorkerHandler {
  let mod: AacCodecModule | null = null;
  let aacdec: number | null = null;
  let aacBuf = 0;
  let pcmBuf = 0;
  let sendConfig = true;
  let closed = false;

  function close(): void {
    closed = true;
    const m = mod;
    if (m) {
      if (aacdec !== null) m._aacdec_close(aacdec);
      if (pcmBuf) m._free(pcmBuf);
      if (aacBuf) m._free(aacBuf);
    }
    aacdec = null;
    pcmBuf = aacBuf = 0;
    port.post(['json', controlText('onClose')]);
  }

  function decode(m: AacCodecModule, dec: number, msg: CodecWorkerMessage): Maybe<void> {
    const bytes = payloadBytes(msg[1]);
    if (!bytes || bytes.length === 0) return;
    if (bytes.length > CODEC_LIMITS.maxAacFrame) {
      logWarn(TAG, 'frame too large, dropped', bytes.length);
      return;
    }
    m.HEAPU8.set(bytes, aacBuf);
    return andThen(m._aacdec(dec, pcmBuf, aacBuf, bytes.length), (r) => {
      if (aacdec !== dec || !(r > 0)) return;
      const n = Math.min(r & 0xffff, CODEC_LIMITS.maxPcmOut);
      if (sendConfig) {
        sendConfig = false;
        port.post(['json', controlText('audioParam', { sampleRate: (r >>> 24) & 0xff, channels: (r >>> 16) & 0xff })]);
      }
      const pcm = m.HEAPU8.slice(pcmBuf, pcmBuf + n);
      port.post(['pcm', pcm, msg[2]], [pcm.buffer]);
    });
  }

  function handle(msg: CodecWorkerMessage): Maybe<void> {
    if (!Array.isArray(msg) || msg.length === 0) return;
    if (msg[0] === 'json') {
      if (parseControl(msg[1])?.req === 'close') close();
      return;
    }
    const m = mod;
    const dec = aacdec;
    if (!m || dec === null) return;
    return decode(m, dec, msg);
  }

  const runner = new SerialRunner<CodecWorkerMessage>(handle, (e) => logWarn(TAG, 'message failed', String(e)));

  const ready = load().then(
    (m) => {
      if (closed) return;
      const dec = m._aacdec_open();
      if (!dec) {
        logWarn(TAG, 'decoder did not open');
        return;
      }
      mod = m;
      aacBuf = m._malloc(CODEC_LIMITS.maxAacFrame);
      pcmBuf = m._malloc(CODEC_LIMITS.maxPcmOut);
      sendConfig = true;
      aacdec = dec;
    },
    (e) => logWarn(TAG, 'module did not load', String(e)),
  );

  return { onMessage: (message) => runner.push(message), ready, isOpen: () => aacdec !== null };
}
