// Where each control of a Home card leads: a route push with its query, or the
// toast or alert shown instead. Pure decisions over the record and the
// readiness of its device connection; the screen carries them out.
import type { HomeDevice } from './device-list';
import { TRAFFIC_ALERT } from './status';

export type HomeQuery = Record<string, string>;

export type HomeAction =
  | { kind: 'push'; path: string; query: HomeQuery }
  | { kind: 'toast'; key: string }
  | { kind: 'alert'; message: string }
  | { kind: 'none' };

export const NOT_CONNECTED = 'home.DeviceNot';

const push = (path: string, query: HomeQuery = {}): HomeAction => ({ kind: 'push', path, query });
const notConnected: HomeAction = { kind: 'toast', key: NOT_CONNECTED };

/** A query of text values; keys without a value are left out. */
export function queryOf(values: Record<string, unknown>): HomeQuery {
  const q: HomeQuery = {};
  for (const [k, v] of Object.entries(values)) {
    if (v === undefined || v === null || v === '') continue;
    q[k] = String(v);
  }
  return q;
}

function cloudQuery(rec: HomeDevice): Record<string, unknown> {
  return { cldUrl: rec.cldUrl, cldPort: rec.cldPort, cldOrid: rec.cldOrid, cldKey: rec.cldKey };
}

/** The play icon of a card, or a tap on a compact row. */
export function openDevice(rec: HomeDevice, ready: boolean): HomeAction {
  if (!ready) return notConnected;
  return push(rec.isaudio ? '/RealAudioNative' : '/RealVideoNative', queryOf({
    cid: rec.cid,
    // present only while the device has a cloud subscription
    cldEnable: rec.cldEnable ? 'true' : undefined,
    status: rec.shared,
    name: rec.devinfo?.name,
    feature: rec.devinfo?.feature,
    ...cloudQuery(rec),
  }));
}

/** "卡回放": SD-card playback of a device that is not 4G. */
export function cardPlayback(rec: HomeDevice, ready: boolean): HomeAction {
  if (!ready) return notConnected;
  return push(rec.isaudio ? '/PlayBackDiskAudioNative' : '/PlayBackCloudNative', queryOf({ cid: rec.cid }));
}

/** "云回放": cloud playback; readiness is not needed, a traffic mark blocks it. */
export function cloudPlayback(rec: HomeDevice): HomeAction {
  if (rec.package) return { kind: 'alert', message: TRAFFIC_ALERT };
  return push(rec.isaudio ? '/PlayBackDiskAudioNative' : '/PlayBackCloudNative', queryOf({ cid: rec.cid, ...cloudQuery(rec) }));
}

/** "卡充值 ": the data-card summary of a 4G device. */
export function cardTopUp(rec: HomeDevice): HomeAction {
  return push('/CardTopUp', queryOf({ iccid: rec.devinfo?.iccid, cid: rec.cid }));
}

/** "云服务". */
export function cloudService(): HomeAction {
  return push('/IntroductionBrief');
}

/** Menu entry "设置", or the settings icon of a compact row. */
export function deviceSettings(rec: HomeDevice, ready: boolean): HomeAction {
  if (!rec.cid) return { kind: 'none' };
  return push('/Setup', queryOf({ cid: rec.cid, status: rec.shared, name: rec.devinfo?.name, link: ready }));
}

/**
 * Menu entry "分享": an own device is shared once its connection is ready. A
 * device shared with the account cannot be shared on; its entry is disabled
 * (`canShare`) and leads nowhere.
 */
export function shareDevice(rec: HomeDevice, ready: boolean): HomeAction {
  if (rec.shared) return { kind: 'none' };
  if (!ready) return notConnected;
  return push('/Share', queryOf({ cid: rec.cid, feature: rec.devinfo?.feature }));
}

export function canShare(rec: HomeDevice): boolean {
  return !rec.shared;
}

export const MANAGEMENT: HomeAction = push('/Management');
export const BIND_DEVICE: HomeAction = push('/BindDevice');
