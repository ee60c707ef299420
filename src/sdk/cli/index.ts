// The account client: the facade, its connection, codes and records.
export { UserClient } from './user-client';
export type { CallEntry, QueuedOp } from './user-client';
export { UserNetClient, AES_WWW, AES_IV } from './user-net-client';
export * from './account-codes';
export * from './types';
export { NetUserLoad, AddNetIOT, NetVideoCloud } from './net-user-load';
