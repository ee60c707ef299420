export { startBrokerHost } from './host';
export type { BrokerGrant, BrokerHost, BrokerHostOptions, BrokerControl, BrokerReceived, BrokerTarget, PtzPosition, SentStats } from './host';
export { VIDEO_CLIPS, type VideoClipName } from './media';
export type { Recording, SdCardControl, SdFault } from './sdcard';
