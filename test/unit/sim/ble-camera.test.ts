// The simulator's Bluetooth LE cameras as the emulated host reaches them:
// provisioning answers, the binding data check, the takeover's unbind code
// and password, the restart that hands the binding to the relay, and the
// fault switches.
import { describe, expect, it } from 'vitest';
import { BleRoom, demoBleCameras, type BoundCamera } from '../../../sim/host/ble-camera';
import { unbindPasswordFor } from '../../../sim/account';

const b64 = (m: unknown) => Buffer.from(JSON.stringify(m), 'utf8').toString('base64');

function room() {
  const bound: BoundCamera[] = [];
  const unbound: string[] = [];
  const r = new BleRoom({ cameras: demoBleCameras(), onBound: (b) => bound.push(b), onUnbound: (c) => unbound.push(c) });
  const peer = 'p1';
  const send = (m: Record<string, unknown>) => r.handle({ op: 'send', peer, value: b64(m) }).events;
  const reply = (m: Record<string, unknown>) => send(m)[0]?.recv;
  const connect = (name: string) => r.handle({ op: 'connect', peer, name }).events;
  return { r, bound, unbound, send, reply, connect };
}

const uuid = 'Ab3dEf6hJk9mNp2q';
const pwd = 'Zx8cVb5nMq2wEr7t';
const bindData = (netcard: string, ssid: string, psk: string) => ({
  admin: { name: '13800000001', uuid },
  sys: { netcard, iot: { url: '127.0.0.1', port: 49000, pwd }, env: { tmoffset: 28800 }, [netcard]: { ssid, psk, dhcp: 1 } },
});

describe('Bluetooth LE cameras of the simulator', () => {
  it('scan names the cameras in range; a connection to one in range succeeds, to another fails', () => {
    const { r, connect } = room();
    expect(r.handle({ op: 'scan', peer: 'p1' }).names).toEqual(['QVCA-Wifi', 'QVCA-4g-B002', 'QVFR-Wifi']);
    expect(connect('nobody')[0].connect).toBe(0);
    expect(connect('QVCA-Wifi')[0].connect).toBe(1);
  });

  it('nothing reaches a camera without a link', () => {
    const { r } = room();
    expect(r.handle({ op: 'send', peer: 'other', value: b64({ req: 'getConfig', tid: 1 }) }).events).toEqual([]);
  });

  it('a Wi-Fi camera: config, scan, a wrong then a right password, binding data, restart', async () => {
    const { connect, reply, send, bound, r } = room();
    connect('QVCA-Wifi');
    expect(reply({ req: 'getConfig', tid: 7 })).toEqual({
      res: 'getConfig', tid: 7, cid: 'QVCAMWB000000B1A', feature: 5002, hardVer: 3, softVer: '2.14', netcard: ['wifi', 'eth0'],
    });
    expect(reply({ req: 'wifiScan', tid: 7 })!.aps).toEqual([{ s: 'Home-5G' }, { s: '家里的网络' }]);
    const status = () => reply({ req: 'wifiStatus', tid: 7 })!.errno;
    expect(status()).toBe(1);
    reply({ req: 'wifiConnect', tid: 7, wifiConfig: { ssid: '家里的网络', psk: 'nope', dhcp: 1, timeout: 20 } });
    expect([status(), status()]).toEqual([1, 2]);
    reply({ req: 'wifiConnect', tid: 7, wifiConfig: { ssid: '家里的网络', psk: '密码jia12345', dhcp: 1, timeout: 20 } });
    expect([status(), status()]).toEqual([1, 0]);
    // binding data for another network than the one it joined, or without the clock offset, is refused
    expect(reply({ req: 'bindDevice', tid: 7, data: bindData('wifi', 'Home-5G', 'home5g-pass') })!.errno).toBe(4);
    const noOffset = bindData('wifi', '家里的网络', '密码jia12345');
    noOffset.sys.env.tmoffset = 0;
    expect(reply({ req: 'bindDevice', tid: 7, data: noOffset })!.errno).toBe(1);
    expect(reply({ req: 'bindDevice', tid: 7, data: bindData('wifi', '家里的网络', '密码jia12345') })!.errno).toBe(0);
    for (let i = 0; i < 6; i++) expect(send({ req: 'restart', tid: 7 })).toEqual([]);
    await new Promise((ok) => setTimeout(ok, 250));
    expect(bound).toEqual([{ cid: 'QVCAMWB000000B1A', name: 'QVCA-Wifi', kind: 'wifi', feature: 5002, owner: '13800000001', pwd, uuid }]);
    expect(r.camera('QVCA-Wifi').restarts).toBe(1);
    // bound now: it takes no other binding data
    expect(reply({ req: 'bindDevice', tid: 7, data: bindData('wifi', '家里的网络', '密码jia12345') })!.errno).toBe(3);
  });

  it('a 4G camera: its data connection, the SIM id with every status, binding data with empty Wi-Fi texts', () => {
    const { connect, reply } = room();
    connect('QVCA-4g-B002');
    expect(reply({ req: 'netStatus', tid: 1 })).toEqual({ res: 'netStatus', tid: 1, errno: 1, cardInfo: { iccid: '89860012345678902468' } });
    reply({ req: 'netConnect', tid: 1, g4Config: { url: '127.0.0.1', port: 49000, pwd, dhcp: 1, timeout: 20 } });
    expect([reply({ req: 'netStatus', tid: 1 })!.errno, reply({ req: 'netStatus', tid: 1 })!.errno]).toEqual([1, 0]);
    expect(reply({ req: 'bindDevice', tid: 1, data: bindData('ppp0', '', '') })!.errno).toBe(0);
  });

  it('the takeover: a code, a wrong password refused, the right one (the account server rule) unbinds', () => {
    const { connect, reply, unbound, r } = room();
    connect('QVFR-Wifi');
    const code = reply({ req: 'unbind', tid: 1 })!.code as string;
    expect(code).toMatch(/^[0-9A-Za-z]{8}$/);
    expect(reply({ req: 'unbind', code: '000000', tid: 1 })).toEqual({ res: 'unbind', tid: 1, done: 0 });
    expect(r.camera('QVFR-Wifi').bound).toBeDefined();
    const answer = unbindPasswordFor('QVCAMFR000001A2E', code, 'Yb2mFk6sNt8wCh5p');
    expect(reply({ req: 'unbind', code: answer, tid: 1 })).toEqual({ res: 'unbind', tid: 1, done: 1 });
    expect(r.camera('QVFR-Wifi').bound).toBeUndefined();
    expect(unbound).toEqual(['QVCAMFR000001A2E']);
  });

  it.each([
    ['silent for one request', (c: any) => c.faults.silent.add('getConfig'), 'getConfig', []],
    ['silent for all', (c: any) => c.faults.silent.add('*'), 'wifiScan', []],
    ['an error reply', (c: any) => c.faults.errno.set('wifiStatus', 9), 'wifiStatus', [{ res: 'wifiStatus', errno: 9 }]],
    ['a lost link', (c: any) => (c.faults.dropLinkAt = 'wifiScan'), 'wifiScan', [{ connect: 0 }]],
  ])('fault: %s', (_what, set, req, expected) => {
    const { connect, send, r } = room();
    connect('QVCA-Wifi');
    set(r.camera('QVCA-Wifi'));
    const events = send({ req, tid: 1 });
    expect(events).toHaveLength(expected.length);
    for (let i = 0; i < expected.length; i++) expect({ ...events[i].recv, ...events[i] }).toMatchObject(expected[i]);
  });

  it('fault: late replies and failing connections', () => {
    const { connect, send, r } = room();
    const cam = r.camera('QVCA-Wifi');
    cam.faults.failConnects = 2;
    expect([connect('QVCA-Wifi')[0].connect, connect('QVCA-Wifi')[0].connect, connect('QVCA-Wifi')[0].connect]).toEqual([0, 0, 1]);
    cam.faults.lateMs = 5000;
    expect(send({ req: 'getConfig', tid: 1 })[0].delayMs).toBeGreaterThanOrEqual(5000);
  });
});
