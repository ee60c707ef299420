// The talk-back and video-call chain.
export { HZRecorder, ChunkPacker, microphoneErrorText, CHUNK_BYTES, CHUNK_SAMPLES } from './hz-recorder';
export type { HZRecorderConfig, ChunkFn } from './hz-recorder';
export { Resampler, floatTo16 } from './resampler';
export { ADPCMEncoder } from './adpcm-encoder';
export { AVSender, AV_ADPCM, AV_JPEG, AV_PCM16, ADPCM_BLOCK, PICTURE_PIECE } from './av-sender';
export type { SenderBroker } from './av-sender';
export { CameraNative, Camera } from './camera';
export { adpcmTextBlocks } from './voice-pieces';
