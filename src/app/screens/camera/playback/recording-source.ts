// The source of a playback screen's recordings, chosen by its query: the
// cloud-storage stream when the query carries the package key (`cldKey`),
// else the camera's SD card over its broker. Both deliver the days by
// themselves and share one callback interface, which each screen types as
// far as it uses it.
import type { DeviceRecord } from '@/sdk/cli/types';
import { DiskCloud } from '@/sdk/iot/disk-cloud';
import type { NetIOT } from '@/sdk/iot/net-iot';
import { NetDisk } from '@/sdk/iot/net-disk';
import { log } from '@/sdk/tools/log';
import type { LocationQuery } from 'vue-router';

/** Cloud mode exactly when the query has `cldKey`, even when the other cloud keys are missing. */
export function isCloudQuery(query: LocationQuery): boolean {
  return query.cldKey !== undefined && query.cldKey !== null;
}

/**
 * The screen's source; none without a device connection in card mode.
 * `refused` hears a cloud server that refused the screen for good, a reply
 * of it that held no list, or a card that did not answer a request in time
 * (the screen says so and offers to try again, which connects anew; a
 * thumbnail that never came only leaves its row without a picture);
 * `cardRefused` the card's refusal of a list (its code).
 */
export function makeRecordingSource<S>(
  tag: string,
  query: LocationQuery,
  cid: string,
  record: DeviceRecord | null | undefined,
  conn: NetIOT | null,
  refused: () => void,
  cardRefused: (errno: unknown) => void,
): S | null {
  if (isCloudQuery(query)) {
    const pwd = String(record?.devcfg?.pwd ?? '');
    const port = parseInt(String(query.cldPort ?? '0'), 10);
    const c = new DiskCloud(String(query.cldUrl ?? ''), port, String(query.cldOrid ?? ''), String(query.cldKey ?? ''), cid, pwd);
    c.onError = (step, errno) => {
      log(tag, 'cloud refused', step, errno);
      refused();
    };
    return c as unknown as S;
  }
  if (!conn) return null;
  const d = new NetDisk(conn);
  d.onError = (op, errno) => {
    log(tag, 'card refused', op, errno);
    if (errno === NetDisk.NO_ANSWER) {
      if (op !== 'getFace') refused();
      return;
    }
    cardRefused(errno);
  };
  return d as unknown as S;
}
