export { startAccountServer } from './server';
export type { AccountControl, AccountServer, AccountServerOptions, LoggedRequest, EnvelopeKind } from './server';
export { AccountState, OrderStatus, shareUuidOf } from './state';
export { unbindPasswordFor } from './takeover';
export { Code as AccountCode } from './handlers';
