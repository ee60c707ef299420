export { startBrokerHost } from './host';
export type { BrokerHost, BrokerHostOptions, BrokerControl, BrokerReceived, BrokerTarget, PtzPosition, SentStats } from './host';
export { VIDEO_CLIPS, type VideoClipName } from './media';
