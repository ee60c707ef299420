// The cloud server's view of the account server's orders: a cloud order in
// use that is bound to a device, with its order key, its owner's user id
// and the device's password (from the clear device configuration, as the
// app has it). Read at each login, so binding, unbinding and renewed keys
// take effect at once.
import { OrderStatus, type AccountState } from '../account/state';
import type { CloudSubscription } from './server';

export function accountSubscriptions(state: AccountState): (ordid: number) => CloudSubscription | null {
  return (ordid) => {
    const o = state.orders.find((x) => x.ordid === ordid);
    if (!o || o.name !== 'cld' || o.status !== OrderStatus.PAYMENT_USEING || !o.cid || !o.cloudKey) return null;
    const owner = state.accounts.get(o.owner);
    const dev = state.deviceTable().find((d) => d.cid === o.cid);
    const pwd = dev?.cfg?.pwd;
    if (!owner || typeof pwd !== 'string') return null;
    return { cid: o.cid, key: o.cloudKey, usrid: owner.usrid, pwd };
  };
}
