export { startRelay } from './relay';
export type { RelayOptions, RelayHandle, RelayControl, BrokerTarget } from './relay';
