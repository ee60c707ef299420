// Small pieces beside the account client: configuration from the stored
// account, a settings collector for one device connection, and the client of
// the phone's local cloud-video service.
import { Settings } from '@/config/settings';
import { errText } from '@/sdk/tools/errors';
import { log } from '@/sdk/tools/log';
import { openSocket, type AppSocket } from '@/sdk/tools/socket';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import type { NetIOT } from '@/sdk/iot/net-iot';
import { UserClient } from './user-client';
import { UserNetClient } from './user-net-client';

/** Configures the account client from the account stored on the phone; opens nothing. */
export function NetUserLoad(): void {
  UserClient.config(GlobalVar.zone, appLocalData.usr?.name ?? '', appLocalData.usr?.pwd ?? '');
}

type DeviceMessage = { res?: string; value?: unknown; [key: string]: unknown };

/** The device connection AddNetIOT works on; nothing sets it. */
const slot: { iotClient: NetIOT | null } = { iotClient: null };

/** Installs a message handler that keeps a local settings document of the slot's device. */
export function AddNetIOT(): { iotClient: NetIOT | null } {
  const dev = slot.iotClient;
  if (!dev) return { iotClient: null };
  let settings: Record<string, unknown> = {};
  const motor = (): Record<string, unknown> => {
    if (settings.motor === null || typeof settings.motor !== 'object') settings.motor = {};
    return settings.motor as Record<string, unknown>;
  };
  (dev as unknown as { onMsgFromHost: (msg: DeviceMessage) => void }).onMsgFromHost = (msg) => {
    log('AddNetIOT', 'message ' + String(msg?.res ?? msg?.req ?? ''));
    switch (msg?.res) {
      case 'getUsrConfig':
        settings = (msg.value as Record<string, unknown>) ?? {};
        break;
      case 'getMotorPos':
        motor().pos = msg.value;
        break;
      case 'getMotorWatchPos':
        motor().watch = msg.value;
        log('AddNetIOT', 'watch position');
        break;
      case 'getIotModel':
        log('AddNetIOT', 'device model');
        break;
      default:
        break;
    }
  };
  return { iotClient: dev };
}

const CLOUD_VIDEO_PORT = 50002;
/** Login IV of the local cloud-video service (a deployment setting). */
const CLOUD_VIDEO_IV: string = Settings.cloudVideoIv;

/** Client of the cloud-video service on the phone itself; it only logs what it hears. */
export class NetVideoCloud {
  sock: AppSocket | null = null;

  constructor() {
    try {
      this.sock = openSocket('ws://127.0.0.1:' + CLOUD_VIDEO_PORT, UserNetClient.WebSocketImpl);
    } catch (e) {
      log('NetVideoCloud', 'socket failed: ' + errText(e));
      return;
    }
    const sock = this.sock;
    sock.onopen = () => {
      log('NetVideoCloud', 'open');
      sock.send(JSON.stringify({ req: 'login', iv: CLOUD_VIDEO_IV }));
    };
    sock.onmessage = (ev) => {
      if (typeof ev.data !== 'string') return;
      try {
        log('NetVideoCloud', JSON.parse(ev.data));
      } catch {
        log('NetVideoCloud', 'frame is not JSON');
      }
    };
    sock.onclose = () => log('NetVideoCloud', 'closed');
    sock.onerror = () => log('NetVideoCloud', 'error');
  }
}
