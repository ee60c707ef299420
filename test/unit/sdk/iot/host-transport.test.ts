// The device connection and the broker over host-owned sockets, against a fake Android host.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Timers } from '@/sdk/tools/timers';
import { bridgeOn } from '../../../support/bridge-fixture';
import { cameraAccepts, encToCli, keyOf, relayUp } from '../../../support/fake-relay';
import { firstBody, seg } from '../../../support/fake-socket';

const CID = 'QVCAMW0000001A2B';
const PWD = 'camPwd01';
const KEY = keyOf(PWD, CID);
const IV = 'AbCdEfGhJkMnPqRs';

const fakeTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (cb, ms) => setInterval(cb, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** A fake Android host whose sockets are numbered from 100; what the page wrote is kept per socket. */
async function hostBuild() {
  vi.useFakeTimers();
  const b = await bridgeOn({ platform: 'android' });
  let next = 100;
  const created: Array<{ facade: string; id: number; args: unknown[] }> = [];
  const written = new Map<number, unknown[]>();
  const put = (id: unknown, v: unknown) => {
    const list = written.get(Number(id)) ?? [];
    list.push(v);
    written.set(Number(id), list);
  };
  for (const facade of ['WBSIot', 'WBSBrk']) {
    b.host.addHandler(facade + '_create', (args) => {
      const id = next++;
      created.push({ facade, id, args });
      return id;
    });
    b.host.addHandler(facade + '_sendText', ([id, text]) => put(id, JSON.parse(String(text))));
  }
  b.host.addHandler('WBSBrk_sendBinary', ([id, bytes]) => put(id, bytes));
  const { NetIOT } = await import('@/sdk/iot/net-iot');
  const { BrokerConn } = await import('@/sdk/iot/broker-conn');
  const { useHostSockets } = await import('@/sdk/iot/host-transport');
  const { appLocalData } = await import('@/sdk/tools/local-qv');
  b.installEntryPoints();
  useHostSockets();
  NetIOT.timers = NetIOT.tickTimers = fakeTimers;
  BrokerConn.timers = fakeTimers;
  NetIOT.brokerFactory = (cid) => new BrokerConn(cid);
  appLocalData.usr = { name: '13800000001', pwd: 'x', token: 'TkTkTkTkTkTkTk16' };
  const iot = new NetIOT('127.0.0.1', 50008, CID, PWD, '86', '13800000001', 'u-wifi-0001');
  /** The relay end of host socket `id`: its events come through the entry points. */
  const relay = (id: number) => ({
    open: () => b.host.callEntry('WBSIot_onOpen', id),
    recv: (obj: unknown) => b.host.callEntry('WBSIot_onText', id, JSON.stringify(obj)),
    close: () => b.host.callEntry('WBSIot_onClose', id),
  });
  /** Frames the page wrote on socket `id` since the last look. */
  const take = (id: number) => {
    const list = written.get(id) ?? [];
    written.set(id, []);
    return list as any[];
  };
  return { ...b, NetIOT, BrokerConn, iot, created, relay, take };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('device connection over host sockets', () => {
  it('creates the host socket with the fixed texts, never the password, and always succeeds', async () => {
    const t = await hostBuild();
    expect(t.iot.connect()).toBe(true);
    expect(t.created).toEqual([{ facade: 'WBSIot', id: 100, args: ['cid', 'pwd', 'ws://127.0.0.1:50008'] }]);
    expect(JSON.stringify(t.host.calls)).not.toContain(PWD);
  });

  it('connects without a host too, and never retries the creation', async () => {
    const t = await hostBuild();
    t.host.uninstall();
    t.iot.tryConnect();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.created).toEqual([]);
    expect(t.iot.connecting).toBe(true);
  });

  it('logs in through the entry points and sends its frames with the socket id', async () => {
    const t = await hostBuild();
    t.iot.tryConnect();
    const r = t.relay(100);
    relayUp(r, IV);
    cameraAccepts(r, KEY, IV);
    expect(t.iot.iotLogined).toBe(true);
    expect(t.iot.logined).toBe(true);
    const reqs = t.take(100).map((f) => f.req);
    expect(reqs.slice(0, 2)).toEqual(['login', 'idf']);
    expect(reqs).toContain('tohost');
  });

  it('ignores events of a socket it replaced or closed itself; a close of its own socket resets and reconnects', async () => {
    const t = await hostBuild();
    t.iot.tryConnect();
    relayUp(t.relay(100), IV);
    t.iot.connect(); // a resume: socket 101 replaces 100
    const r = t.relay(101);
    relayUp(r, IV);
    cameraAccepts(r, KEY, IV);
    t.relay(100).close();
    t.relay(100).recv({ req: 'logout' });
    expect(t.iot.logined).toBe(true);
    expect(t.iot.destroyed).toBe(false);
    r.close();
    expect(t.iot.connected).toBe(false);
    expect(t.iot.logined).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.created.map((c) => c.id)).toEqual([100, 101, 102]);
    t.iot.destroy();
    t.relay(102).close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.created).toHaveLength(3);
    // the host has no close operation: nothing but creates and writes reached it
    expect(t.host.calls.every((c) => /_(create|sendText)$/.test(c.method))).toBe(true);
  });
});

describe('the host sockets\' owner maps', () => {
  it('hold only the live sockets after many reconnects, host closes and broker cycles', async () => {
    const t = await hostBuild();
    const { WBSIot, WBSBrk } = await import('@/sdk/os/host-sockets');
    const relayBefore = WBSIot.owners.size;
    const brokerBefore = WBSBrk.owners.size;
    t.iot.tryConnect();
    for (let i = 0; i < 50; i++) {
      // a resume replaces the socket; every other time the host reports the new one closed
      t.iot.connect();
      if (i % 2) t.relay(t.created.at(-1)!.id).close();
    }
    for (let i = 0; i < 20; i++) {
      const b = new t.BrokerConn(CID);
      b.config('127.0.0.1', 5000 + i, 'ticket');
      b.connect();
      if (i % 2) b.destroy();
      else t.host.callEntry('WBSBrk_onClose', t.created.at(-1)!.id);
    }
    expect(WBSBrk.owners.size).toBe(brokerBefore);
    // the connection's own socket at most
    expect(WBSIot.owners.size - relayBefore).toBeLessThanOrEqual(1);
    t.iot.destroy();
    expect(WBSIot.owners.size).toBe(relayBefore);
  });
});

describe('broker over host sockets', () => {
  async function upWithBroker() {
    const t = await hostBuild();
    t.iot.tryConnect();
    const r = t.relay(100);
    relayUp(r, IV);
    cameraAccepts(r, KEY, IV);
    t.take(100);
    const got: unknown[] = [];
    const b = t.iot.brokerLock((x) => got.push(x)) as InstanceType<typeof t.BrokerConn>;
    return { ...t, r, b, got };
  }

  const getBrokers = (frames: any[]) => frames.filter((f) => f.req === 'getBroker').length;

  it('asks for a broker only when it makes one', async () => {
    const t = await upWithBroker();
    expect(getBrokers(t.take(100))).toBe(1);
    await vi.advanceTimersByTimeAsync(5500);
    expect(t.iot.brokerLock()).toBe(t.b);
    await vi.advanceTimersByTimeAsync(5500);
    expect(getBrokers(t.take(100))).toBe(0);
    expect(t.iot.brokerConnectCount).toBe(2);
  });

  it('opens, logs in, parses every text as JSON and takes segments from both binary entry points', async () => {
    const t = await upWithBroker();
    t.r.recv(encToCli(KEY, IV, { res: 'setBroker', ipv4: 0x0100007f, port: 9100, tid: 'T1' }));
    const brk = t.created.find((c) => c.facade === 'WBSBrk')!;
    expect(brk.args).toEqual(['cid', 'pwd', 'ws://127.0.0.1:9100']);
    t.host.callEntry('WBSBrk_onOpen', brk.id);
    expect(t.take(brk.id)).toEqual([{ req: 'login', tid: 'T1' }]);
    t.host.callEntry('WBSBrk_onText', brk.id, ' {"res":"login","errno":0}');
    expect(t.b.logined).toBe(true);
    expect(t.take(brk.id)).toEqual([{ req: 'alive' }]);
    const images: unknown[] = [];
    t.b.onImage = (p, len, sid) => images.push([p && Array.from(p), len, sid]);
    t.host.callEntry('WBSBrk_onBinary', brk.id, seg(1, 0, 5, false, firstBody(3, 0, [1, 2])));
    t.host.callEntry('WBSBrk_onFrame', brk.id, Array.from(seg(1, 0, 5, true, [3])));
    t.host.callEntry('WBSBrk_onAVStream', brk.id, 1, 2);
    expect(images).toEqual([[null, 0, 5], [[1, 2, 3], 3, 5]]);
    expect(t.b.send_av_once(11, 5, new Uint8Array([9]), 1, 0)).toBe(true);
    expect(t.take(brk.id)).toHaveLength(1);
  });

  it('disconnectBroker closes the broker without its onClose; its late close event is ignored', async () => {
    const t = await upWithBroker();
    t.r.recv(encToCli(KEY, IV, { res: 'setBroker', ipv4: 0x0100007f, port: 9100, tid: 'T1' }));
    const onClose = vi.fn();
    t.b.onClose = onClose;
    t.iot.disconnectBroker();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.b.destroyed).toBe(true);
    expect(t.iot.broker).toBe(null);
    expect(t.iot.brokerConnectCount).toBe(0);
    t.host.callEntry('WBSBrk_onClose', 101);
    await vi.advanceTimersByTimeAsync(0);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("a close reported by the host runs the broker's onClose", async () => {
    const t = await upWithBroker();
    t.r.recv(encToCli(KEY, IV, { res: 'setBroker', ipv4: 0x0100007f, port: 9100, tid: 'T1' }));
    const onClose = vi.fn();
    t.b.onClose = onClose;
    t.host.callEntry('WBSBrk_onClose', 101);
    await vi.advanceTimersByTimeAsync(0);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(t.b.destroyed).toBe(true);
  });
});
