// AAC decoder fronts and the browser's PCM output.
export { NetAACDecoder, AudioAACDecoder, AACDecoder, codecMap, convertUint8ToInt16, WAVE_SCALE } from './aac-decoder';
export type { AacEventKind, AacEventFn, VoiceFront } from './aac-decoder';
export { PcmPlayer, setPcmAudioContextFactory } from './pcm-player';
export type { PcmPlayerOptions, PcmAudioContext } from './pcm-player';
