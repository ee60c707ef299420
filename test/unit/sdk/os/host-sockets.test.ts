/*
 * Drives the socket facades MyWebSocket, WBSIot and WBSBrk against an emulated host, in both
 * directions. socketsOn fakes the host's socket methods, loads the facades and installs the entry
 * points. Outgoing calls are then read back from host.calls, while host events are played in by
 * calling entry points with a socket id. That id, handed out by the fake connect and create
 * methods, is what links a host event to the object or owner that hears it.
 */
import { describe, expect, it, vi } from 'vitest';
import { bridgeOn, freshBridge } from '../../../support/bridge-fixture';

/** An Android bridge with the host socket facades loaded and the host's socket methods faked. */
async function socketsOn(platform: 'android' | 'ios' = 'android') {
  const b = await bridgeOn({ platform });
  // One counter serves the three create methods, so ids run 7, 8, 9 in order of creation whichever
  // facade asks. The tests below rely on these numbers.
  let next = 7;
  for (const m of ['webSocketConnect', 'WBSIot_create', 'WBSBrk_create']) b.host.addHandler(m, () => next++);
  for (const m of ['webSocketDisconnect', 'webSocketSendText', 'WBSIot_sendText', 'WBSBrk_sendText', 'WBSBrk_sendBinary']) {
    b.host.addHandler(m, () => undefined);
  }
  // Loaded dynamically because a static import would be evaluated before bridgeOn had set up the
  // host.
  const hs = await import('@/sdk/os/host-sockets');
  b.installEntryPoints();
  return { ...b, ...hs };
}

/**
 * Flattens the recorded calls to "method [args]" strings, so one comparison covers names,
 * arguments and order.
 */
function sent(b: Awaited<ReturnType<typeof socketsOn>>): string[] {
  return b.host.calls.map((c) => c.method + ' ' + JSON.stringify(c.args));
}

describe('MyWebSocket.valued', () => {
  it('asks again after a false answer and remembers a true one', async () => {
    const b = await socketsOn();
    // The fourth answer must stay unused: the third call gets true, and from then on the
    // remembered value is returned. A facade that asked again would return the trailing false.
    const answers = [false, false, true, false];
    b.host.addHandler('webSocketValued', () => answers.shift());
    expect([b.MyWebSocket.valued(), b.MyWebSocket.valued(), b.MyWebSocket.valued(), b.MyWebSocket.valued()]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect(b.host.callsOf('webSocketValued')).toHaveLength(3);
    expect(b.MyWebSocket.enable).toBe(1);
  });

  it.each([
    [
      'a host without the method',
      async () => {
        const b = await socketsOn();
        // Takes the method off the injected object itself, so the facade finds a host that lacks
        // this function rather than one that answers false.
        delete b.win.SYSJS.webSocketValued;
        return b.MyWebSocket;
      },
    ],
    ['an iOS host', async () => (await socketsOn('ios')).MyWebSocket],
    ['no host', async () => (await freshBridge({}), (await import('@/sdk/os/host-sockets')).MyWebSocket)],
  ])('%s gives 0 once', async (_name, load) => {
    const M = await load();
    expect(M.valued()).toBe(false);
    // An enable of 0 records a settled no. It differs from a false answer by a working host, after
    // which the question is put again.
    expect(M.enable).toBe(0);
    expect(M.valued()).toBe(false);
  });

  it('a host whose method throws gives 0 and is not asked again', async () => {
    const b = await socketsOn();
    // A spy is used so that the number of attempts can be counted even though each one throws.
    const fn = vi.fn(() => {
      throw new Error('gone');
    });
    b.host.addHandler('webSocketValued', fn);
    expect(b.MyWebSocket.valued()).toBe(false);
    expect(b.MyWebSocket.valued()).toBe(false);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('MyWebSocket objects and entry points', () => {
  it('calls the host in order and fires connect and disconnect once each, text every time', async () => {
    const b = await socketsOn();
    const ev: string[] = [];
    const s = new b.MyWebSocket('c1', () => ev.push('up'), () => ev.push('down'), (t) => ev.push('text ' + t), 'ws://h:1');
    expect(s.id).toBe(7);
    b.MyWebSocket.sendText(s.id, '{"a":1}');
    b.MyWebSocket.disconnect(s.id);
    // The socket id is missing from the connect call because the host hands it out as the return
    // value; the later calls carry it as their first argument.
    expect(sent(b)).toEqual(['webSocketConnect ["c1","ws://h:1"]', 'webSocketSendText [7,"{\\"a\\":1}"]', 'webSocketDisconnect [7]']);
    b.host.callEntry('MyWebSocket.onConnect', 7);
    // The second connect for id 7 arrives by the other delivery route and must not fire the
    // callback again. Disconnect is repeated below with the two routes swapped.
    b.host.message('MyWebSocket.onConnect', 7);
    b.host.callEntry('MyWebSocket.onText', 7, 'x');
    b.host.callEntry('MyWebSocket.onText', 7, 'y');
    b.host.message('MyWebSocket.onDisconnect', 7);
    b.host.callEntry('MyWebSocket.onDisconnect', 7);
    // No object has id 99, so this event must pass without an error and without reaching the
    // callbacks of id 7.
    b.host.callEntry('MyWebSocket.onConnect', 99);
    expect(ev).toEqual(['up', 'text x', 'text y', 'down']);
    // still registered after its disconnect
    expect(b.MyWebSocket.registry.get(7)).toBe(s);
    // Stays empty when the entry points called here were found, so the silence for id 99 comes
    // from the id lookup and not from an entry point that was never installed.
    expect(b.host.missedEntries).toEqual([]);
  });

  it('a second object of the same ncid drops the first without disconnecting it', async () => {
    const b = await socketsOn();
    const first = vi.fn();
    const other = vi.fn();
    new b.MyWebSocket('c1', first, first, first, 'ws://h:1');
    new b.MyWebSocket('c2', other, null, null, 'ws://h:2');
    const second = vi.fn();
    // Takes id 9 and replaces the object with id 7, because both use ncid c1. The c2 object with
    // id 8 is left alone.
    new b.MyWebSocket('c1', second, null, null, 'ws://h:1');
    for (const id of [7, 8, 9]) b.host.callEntry('MyWebSocket.onConnect', id);
    // A late event for the replaced id has no object to go to, so the shared spy of the first
    // object stays uncalled.
    b.host.callEntry('MyWebSocket.onText', 7, 'late');
    expect(first).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    // Replacing an object only changes who hears events; the host is not told to close the older
    // socket.
    expect(b.host.callsOf('webSocketDisconnect')).toHaveLength(0);
  });
});

describe('WBSIot and WBSBrk', () => {
  it('pass their arguments to the host as direct calls; close sends nothing', async () => {
    const b = await socketsOn();
    const iot = b.WBSIot.create('cid', 'pwd', 'ws://r:9000');
    b.WBSIot.sendText(iot, '{"req":"login"}');
    b.WBSIot.close(iot);
    const brk = b.WBSBrk.create('cid', 'pwd', 'ws://b:9100');
    b.WBSBrk.sendText(brk, '{"req":"alive"}');
    // The bytes must reach the host as a plain number list, [1,2,255]. JSON.stringify would turn a
    // Uint8Array into an object with index keys, and the comparison would fail.
    b.WBSBrk.sendBinary(brk, new Uint8Array([1, 2, 255]));
    b.WBSBrk.close(brk);
    expect(sent(b)).toEqual([
      'WBSIot_create ["cid","pwd","ws://r:9000"]',
      'WBSIot_sendText [7,"{\\"req\\":\\"login\\"}"]',
      'WBSBrk_create ["cid","pwd","ws://b:9100"]',
      'WBSBrk_sendText [8,"{\\"req\\":\\"alive\\"}"]',
      'WBSBrk_sendBinary [8,[1,2,255]]',
    ]);
  });

  it('without an Android host nothing is sent', async () => {
    const b = await socketsOn('ios');
    // The fake create handler would return a number, so undefined shows that the host was not
    // asked at all.
    expect(b.WBSIot.create('cid', 'pwd', 'ws://r:1')).toBeUndefined();
    b.WBSBrk.sendBinary(1, new Uint8Array(1));
    expect(b.host.calls).toEqual([]);
  });

  it('route the entry points to the owner of the id, each facade with its own ids', async () => {
    const b = await socketsOn();
    const ev: string[] = [];
    const owner = (tag: string) => ({
      onOpen: () => ev.push(tag + ' open'),
      onClose: () => ev.push(tag + ' close'),
      onText: (t: string) => ev.push(tag + ' text ' + t),
      onBinary: (u: Uint8Array) => ev.push(tag + ' bin ' + Array.from(u).join(',')),
    });
    b.WBSIot.create('cid', 'pwd', 'ws://r:1', owner('iot')); // 7
    b.WBSBrk.create('cid', 'pwd', 'ws://b:1', owner('brk')); // 8
    b.host.message('WBSIot_onOpen', 7);
    // Id 7 belongs to WBSIot. If the two facades shared one id table, this line would add a second
    // "iot open".
    b.host.callEntry('WBSBrk_onOpen', 7); // an id of the other facade
    b.host.callEntry('WBSBrk_onOpen', 8);
    b.host.callEntry('WBSIot_onText', 7, '{"res":"login"}');
    b.host.callEntry('WBSBrk_onText', 8, '{"res":"alive"}');
    b.host.callEntry('WBSBrk_onBinary', 8, new Uint8Array([1, 2]).buffer);
    // Binary data comes in three shapes here: an ArrayBuffer, a number list and Base64 text. The
    // owner receives a Uint8Array each time; BQY= arrives as bytes 5 and 6.
    b.host.callEntry('WBSBrk_onFrame', 8, [3, 4]);
    b.host.callEntry('WBSBrk_onFrame', 8, 'BQY=');
    // Has to exist as an entry point, or missedEntries would not stay empty, but it passes nothing
    // on to this owner.
    b.host.callEntry('WBSBrk_onAVStream', 8, 1, 2, 3);
    // Id 8 belongs to WBSBrk, so the text is dropped although the id is in use elsewhere.
    b.host.callEntry('WBSIot_onText', 8, 'not mine');
    b.host.message('WBSBrk_onClose', 8);
    b.host.callEntry('WBSIot_onClose', 7);
    expect(ev).toEqual([
      'iot open',
      'brk open',
      'iot text {"res":"login"}',
      'brk text {"res":"alive"}',
      'brk bin 1,2',
      'brk bin 3,4',
      'brk bin 5,6',
      'brk close',
      'iot close',
    ]);
    expect(b.host.missedEntries).toEqual([]);
  });
});

describe("the emulated host's sockets", () => {
  it('offer sockets only when there is a WebSocket to make them with', async () => {
    // An empty class is enough, since the answer depends on a constructor being there and no
    // socket is opened.
    const withWs = await bridgeOn({ platform: 'android', webSocket: class {} as never });
    const hs = await import('@/sdk/os/host-sockets');
    expect(hs.MyWebSocket.valued()).toBe(true);
    withWs.host.uninstall();
  });
});
