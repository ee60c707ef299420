// Home's data: the listed records of the account's device list with what each
// card shows of its device connection, the wiring of every connection to the
// screen, and the cloud entries fetched from the account server. Home's own
// one-shot timers are kept here so that leaving the screen clears them.
import { reactive, ref, shallowRef, triggerRef } from 'vue';
import { UserClient } from '@/sdk/cli/user-client';
import type { CloudDiskRecord } from '@/sdk/cli/types';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import type { DeviceMessage } from '@/sdk/iot/iot-wire';
import { OSFile } from '@/sdk/os/osfile';
import { GlobalVar } from '@/sdk/tools/local-qv';
import { Utils } from '@/sdk/tools/utils';
import { buildDeviceList, type HomeDevice } from './device-list';
import { HomeWiring } from './device-wiring';
import { applyCloudRecord } from './cloud-entries';
import type { CardView } from './status';

export interface HomeListHooks {
  text(key: string): string;
  /** the server logged the account out */
  logout(): void;
  /** a camera calls the phone */
  onCall(rec: HomeDevice, msg: DeviceMessage): void;
}

export function useHomeList(hooks: HomeListHooks) {
  const records = (): HomeDevice[] => (Array.isArray(GlobalVar.allDevices) ? (GlobalVar.allDevices as HomeDevice[]) : []);

  const group = ref(0);
  const listed = shallowRef<HomeDevice[]>([]);
  /** bumped whenever a display field of a listed record changed in place */
  const revision = ref(0);
  const cards = reactive<Record<string, CardView>>({});
  const timers: ReturnType<typeof setTimeout>[] = [];
  const intervals: ReturnType<typeof setInterval>[] = [];

  const later = (cb: () => void, ms: number): void => {
    timers.push(setTimeout(cb, ms));
  };

  function clearTimers(): void {
    for (const h of timers) clearTimeout(h);
    timers.length = 0;
    for (const h of intervals) clearInterval(h);
    intervals.length = 0;
  }

  function changed(): void {
    revision.value += 1;
    triggerRef(listed);
  }

  function card(cid: string): CardView {
    if (!cards[cid]) cards[cid] = { status: '', signal: null, battery: null, charging: false };
    return cards[cid];
  }

  function buildList(): void {
    listed.value = buildDeviceList(records(), group.value, {
      featureCheckIsAudio: (f) => Utils.featureCheckIsAudio(f),
      featureIs4G: (f) => Utils.featureIs4G(f),
      checkFaceFile: (cid) => OSFile.checkFaceFile(cid),
      facePath: (cid) => OSFile.facePath(cid),
    });
    for (const rec of listed.value) card(rec.cid);
  }

  function isReady(cid: string): boolean {
    const conn = IOTObjs.getIotDev(cid);
    return !!conn && conn.ready();
  }

  const wiring = new HomeWiring({
    records,
    connection: (cid) => IOTObjs.getIotDev(cid),
    text: hooks.text,
    writeStatus: (rec) => {
      card(rec.cid).status = rec.connStatus ?? '';
    },
    showSignal: (rec, reading) => {
      card(rec.cid).signal = reading;
    },
    showBattery: (rec, text) => {
      card(rec.cid).battery = text;
    },
    showCharging: (rec, on) => {
      card(rec.cid).charging = on;
    },
    changed,
    buildList,
    logout: hooks.logout,
    syncIccid: (cid, iccid) => {
      UserClient.setDevICCID(cid, iccid, () => {});
    },
    isAudio: (f) => Utils.featureCheckIsAudio(f),
    cloudDisk: () => ({ record: GlobalVar.cloudDisk, hash: GlobalVar.cloudDiskHash }),
    onCall: (rec, _conn, msg) => hooks.onCall(rec, msg),
    setTimeout: later,
    every: (cb, ms) => intervals.push(setInterval(cb, ms)),
  });

  function fetchCloudEntries(): void {
    UserClient.getCloudDisk((reply) => {
      const r = reply as { errno?: number; cloud?: CloudDiskRecord } | null;
      if (!r || r.errno !== 0) return;
      GlobalVar.cloudDisk = (r.cloud ?? {}) as Record<string, unknown>;
      applyCloudRecord(r.cloud, listed.value, later, changed);
    });
  }

  return { records, group, listed, revision, cards, later, clearTimers, buildList, isReady, wiring, fetchCloudEntries };
}
