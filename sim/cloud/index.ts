export { startCloudServer, CloudErr } from './server';
export type { CloudControl, CloudServer, CloudServerOptions, CloudSubscription } from './server';
export { CloudLibrary, CLOUD_FPS, Recording } from './recordings';
export type { CloudFile, CloudLibraryOptions } from './recordings';
export { accountSubscriptions } from './subscriptions';
