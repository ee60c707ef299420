// Codec workers (started through workers.ts), their protocol handlers and modules, the renderer.
export { WebglScreen } from './webgl-screen';
export { newCodecWorker, setCodecWorkerFactory, setCodecWorkerOptions } from './workers';
export type { CodecWorker, CodecWorkerKind, CodecWorkerOptions } from './workers';
export { controlText, parseControl, payloadBytes } from './worker-port';
export type { CodecWorkerMessage, CodecPort } from './worker-port';
export { CODEC_LIMITS, i420Size } from './module-types';
export { createVideoWorkerHandler } from './video-worker-handler';
export { createAacWorkerHandler } from './aac-worker-handler';
export { createAdpcmWorkerHandler } from './adpcm-worker-handler';
export { ImaAdpcmCodec, imaAdpcmDecode, IMA_BLOCK_BYTES, IMA_BLOCK_SAMPLES } from './ima-adpcm';
export { splitAccessUnits, splitNalUnits, parseSps, avcCodecString } from './h264-annexb';
export { parseAdtsHeader, splitAdtsFrames, audioSpecificConfig, rateFromKhz } from './adts';
