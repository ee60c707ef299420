// Video decoder front and the decoder worker pool.
export { VideoDecoder, LIVE_MAX_QUEUE_MS, LIVE_DROP_ALL_MS } from './video-decoder';
export type { VideoDecoderEvent, VideoDecoderFn, VideoSurface, QueuedFrame } from './video-decoder';
export { FFmpegWroks } from './ffmpeg-works';
export type { CodecHandOut } from './ffmpeg-works';
