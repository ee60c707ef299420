export { startAccountServer } from './server';
export type { AccountControl, AccountServer, AccountServerOptions, LoggedRequest, EnvelopeKind } from './server';
export { AccountState, OrderStatus } from './state';
export { shareUuidOf } from '../world';
export { unbindPasswordFor } from './takeover';
export { Code as AccountCode } from './handlers';
