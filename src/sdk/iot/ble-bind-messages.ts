// The provisioning messages a Bluetooth LE binding session sends the camera,
// fields in their wire order, and the form in which they go to the host:
// Base64 of the UTF-8 bytes of the request's JSON text. Nothing is
// encrypted; the session logs requests by name only.
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import { Utils } from '@/sdk/tools/utils';

/** The camera's clock offset (eight hours), whatever the phone's time zone. */
const TMOFFSET = 28800;

export interface DevServer {
  url: string;
  port: number;
  clientPort: number;
}

/** The device-server entry of the account's area (the first one when the area names none). */
export function devServer(): DevServer {
  const all = GlobalVar.devServer;
  const e = (GlobalVar.area !== undefined ? all[GlobalVar.area] : undefined) ?? all.cn ?? Object.values(all)[0];
  return { url: String(e?.url ?? ''), port: Number(e?.port ?? 49000), clientPort: Number(e?.clientPort ?? 50008) };
}

/** A request as the host's configurator takes it. */
export function bleEncode(request: object): { value: string } {
  return { value: Utils.base64Enc(JSON.stringify(request)) };
}

/** The requests of a binding. */
export const BleRequests = {
  /** a request with nothing but its name and `tid` */
  plain: (req: 'getConfig' | 'wifiScan' | 'wifiStatus' | 'netStatus' | 'restart' | 'unbind', tid: number) => ({ req, tid }),
  wifiConnect: (tid: number, ssid: string, psk: string, dhcp: number) =>
    ({ req: 'wifiConnect', tid, wifiConfig: { ssid, psk, dhcp, timeout: 20 } }),
  netConnect: (tid: number, url: string, port: number, pwd: string, dhcp: number) =>
    ({ req: 'netConnect', tid, g4Config: { url, port, pwd, dhcp, timeout: 20 } }),
  bindDevice: (tid: number, data: Record<string, unknown>) => ({ req: 'bindDevice', tid, data }),
  /** the takeover's unbind with the code the user entered */
  unbindCode: (code: string, tid: number) => ({ req: 'unbind', code, tid }),
};

/**
 * The `data` of the bindDevice request: the device server, the camera's new
 * password, the owner, and the network (`wifi` null: a 4G camera's blanks).
 */
export function bleBindData(
  netcard: string,
  pwd: string,
  uuid: string,
  wifi: { ssid: string; psk: string } | null,
  dhcp: number,
): Record<string, unknown> {
  const srv = devServer();
  const sys: Record<string, unknown> = {
    netcard,
    iot: { url: srv.url, port: srv.port, pwd },
    env: { tmoffset: TMOFFSET },
  };
  sys[netcard] = wifi ? { ssid: wifi.ssid, psk: wifi.psk, dhcp } : { ssid: '', psk: '', dhcp };
  return { admin: { name: appLocalData.usr?.name ?? '', uuid }, sys };
}
