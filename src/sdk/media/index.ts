// Video decoder front and the decoder worker pool; the live view with its
// recording, snapshots, alarm-area editor and talk-back chain.
export { VideoDecoder, LIVE_MAX_QUEUE_MS, LIVE_DROP_ALL_MS } from './video-decoder';
export type { VideoDecoderEvent, VideoDecoderFn, VideoSurface, QueuedFrame } from './video-decoder';
export { FFmpegWroks } from './ffmpeg-works';
export type { CodecHandOut } from './ffmpeg-works';
export { RealVideo, autoVideoSize, liveLayout, recordTitleText, RECORD_LIMIT } from './real-video';
export type { LiveBroker, LiveLayout, LiveViewVariant, RealVideoEvent, RealVideoEventFn } from './real-video';
export { VideoView } from './video-view';
export { AlarmAreaMask, emptyGrid, MASK_BYTES } from './alarm-area';
export { PaintCanvas } from './paint-canvas';
export type { AiObjectBox } from './paint-canvas';
export { MediaFileName, downloadBytes } from './media-file';
export * from './talkback';
