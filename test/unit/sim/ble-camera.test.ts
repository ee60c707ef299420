// The simulator's Bluetooth LE cameras as the emulated host reaches them:
// provisioning answers, the binding data check, the takeover's unbind code
// and password, the restart that hands the binding to the relay, and the
// fault switches.
import { describe, expect, it } from 'vitest';
import { BleRoom, demoBleCameras, type BoundCamera } from '../../../sim/host/ble-camera';
import { unbindPasswordFor } from '../../../sim/account';

/**
 * UTF-8 matters here, since some network names and passwords in these tests are not ASCII.
 */
const b64 = (m: unknown) => Buffer.from(JSON.stringify(m), 'utf8').toString('base64');

/**
 * Builds a room with new cameras for each test, so binding and faults stay inside it. The two
 * lists record what the callbacks report. The helpers all speak as the same peer, because a camera
 * answers on the link that peer opened.
 */
function room() {
  const bound: BoundCamera[] = [];
  const unbound: string[] = [];
  const r = new BleRoom({ cameras: demoBleCameras(), onBound: (b) => bound.push(b), onUnbound: (c) => unbound.push(c) });
  const peer = 'p1';
  const send = (m: Record<string, unknown>) => r.handle({ op: 'send', peer, value: b64(m) }).events;
  // Takes the message of the first event. It is undefined when the camera stays silent or when the
  // event reports the link instead of a message.
  const reply = (m: Record<string, unknown>) => send(m)[0]?.recv;
  const connect = (name: string) => r.handle({ op: 'connect', peer, name }).events;
  return { r, bound, unbound, send, reply, connect };
}

/**
 * Both values have 16 characters. The length of the password counts: one of 15 is refused in the
 * table of message forms below.
 */
const uuid = 'Ab3dEf6hJk9mNp2q';
const pwd = 'Zx8cVb5nMq2wEr7t';
/**
 * The interface name is used twice, as the value of netcard and as the key that holds the network.
 * The order of the members is part of the form, so admin must stay before sys.
 */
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
    // This peer never connected. The message itself is well formed, so the empty answer is due to
    // the missing link.
    expect(r.handle({ op: 'send', peer: 'other', value: b64({ req: 'getConfig', tid: 1 }) }).events).toEqual([]);
  });

  it('a Wi-Fi camera: config, scan, a wrong then a right password, binding data, restart', async () => {
    const { connect, reply, send, bound, r } = room();
    // The messages that follow all use tid 7, because a camera refuses a second tid on the same
    // link.
    connect('QVCA-Wifi');
    expect(reply({ req: 'getConfig', tid: 7 })).toEqual({
      res: 'getConfig', tid: 7, cid: 'QVCAMWB000000B1A', feature: 5002, hardVer: 3, softVer: '2.14', netcard: ['wlan0', 'eth0'],
    });
    expect(reply({ req: 'wifiScan', tid: 7 })!.aps).toEqual([{ s: 'Home-5G' }, { s: '家里的网络' }]);
    // As the steps below show, 1 means not connected yet, 2 a failed attempt and 0 a joined
    // network.
    const status = () => reply({ req: 'wifiStatus', tid: 7 })!.errno;
    expect(status()).toBe(1);
    reply({ req: 'wifiConnect', tid: 7, wifiConfig: { ssid: '家里的网络', psk: 'nope', dhcp: 1, timeout: 20 } });
    // The first poll after wifiConnect still says 1 and the second gives the outcome, here 2 for
    // the wrong password. The array runs its calls from left to right, so their order is fixed.
    expect([status(), status()]).toEqual([1, 2]);
    // The failed attempt does not block a new one, and the polls start again from 1.
    reply({ req: 'wifiConnect', tid: 7, wifiConfig: { ssid: '家里的网络', psk: '密码jia12345', dhcp: 1, timeout: 20 } });
    expect([status(), status()]).toEqual([1, 0]);
    // binding data for another network than the one it joined, or without the clock offset, is refused
    expect(reply({ req: 'bindDevice', tid: 7, data: bindData('wlan0', 'Home-5G', 'home5g-pass') })!.errno).toBe(4);
    const noOffset = bindData('wlan0', '家里的网络', '密码jia12345');
    // bindData returns a new object on each call, so this change stays in noOffset. The network is
    // the joined one, which leaves the zero offset as the reason for errno 1.
    noOffset.sys.env.tmoffset = 0;
    expect(reply({ req: 'bindDevice', tid: 7, data: noOffset })!.errno).toBe(1);
    expect(reply({ req: 'bindDevice', tid: 7, data: bindData('wlan0', '家里的网络', '密码jia12345') })!.errno).toBe(0);
    // A restart is never answered, so a sender may repeat it. Six requests lead to one restart and
    // one report, as the checks below show.
    for (let i = 0; i < 6; i++) expect(send({ req: 'restart', tid: 7 })).toEqual([]);
    // The binding is reported after the restart, in real time, so the test has to wait for it.
    await new Promise((ok) => setTimeout(ok, 250));
    // The owner and uuid come from admin and the password from the iot part of the binding data.
    // The exact list also shows that the camera was reported once.
    expect(bound).toEqual([{ cid: 'QVCAMWB000000B1A', name: 'QVCA-Wifi', kind: 'wifi', feature: 5002, owner: '13800000001', pwd, uuid }]);
    expect(r.camera('QVCA-Wifi').restarts).toBe(1);
    // bound now: it takes no other binding data
    expect(reply({ req: 'bindDevice', tid: 7, data: bindData('wlan0', '家里的网络', '密码jia12345') })!.errno).toBe(3);
  });

  it('a 4G camera: its data connection, the SIM id with every status, binding data with empty Wi-Fi texts', () => {
    const { connect, reply } = room();
    connect('QVCA-4g-B002');
    // Before any netConnect the status is 1, yet the SIM id is already there.
    expect(reply({ req: 'netStatus', tid: 1 })).toEqual({ res: 'netStatus', tid: 1, errno: 1, cardInfo: { iccid: '89860012345678902468' } });
    reply({ req: 'netConnect', tid: 1, g4Config: { url: '127.0.0.1', port: 49000, pwd, dhcp: 1, timeout: 20 } });
    // Same pattern as with Wi-Fi: the first poll says 1, the second gives the outcome.
    expect([reply({ req: 'netStatus', tid: 1 })!.errno, reply({ req: 'netStatus', tid: 1 })!.errno]).toEqual([1, 0]);
    // There is no Wi-Fi network to name, but the entry for the interface is still sent, with empty
    // texts.
    expect(reply({ req: 'bindDevice', tid: 1, data: bindData('ppp0', '', '') })!.errno).toBe(0);
  });

  it('the takeover: a code, a wrong password refused, the right one (the account server rule) unbinds', () => {
    const { connect, reply, unbound, r } = room();
    connect('QVFR-Wifi');
    // An unbind without a code asks for one. The camera answers with eight letters or digits, from
    // which the password is worked out.
    const code = reply({ req: 'unbind', tid: 1 })!.code as string;
    expect(code).toMatch(/^[0-9A-Za-z]{8}$/);
    expect(reply({ req: 'unbind', code: '000000', tid: 1 })).toEqual({ res: 'unbind', tid: 1, done: 0 });
    // A wrong password leaves the binding alone, and the code already given stays usable for the
    // right one below.
    expect(r.camera('QVFR-Wifi').bound).toBeDefined();
    // The password is computed with the account simulator's own function, so this test breaks if
    // camera and account server stop following the same rule.
    const answer = unbindPasswordFor('QVCAMFR000001A2E', code, 'Yb2mFk6sNt8wCh5p');
    expect(reply({ req: 'unbind', code: answer, tid: 1 })).toEqual({ res: 'unbind', tid: 1, done: 1 });
    expect(r.camera('QVFR-Wifi').bound).toBeUndefined();
    expect(unbound).toEqual(['QVCAMFR000001A2E']);
  });

  // Each row gives a name, a function that sets the fault on the camera, the request to send and
  // the events expected. An empty list stands for silence.
  it.each([
    ['silent for one request', (c: any) => c.faults.silent.add('getConfig'), 'getConfig', []],
    ['silent for all', (c: any) => c.faults.silent.add('*'), 'wifiScan', []],
    ['an error reply', (c: any) => c.faults.errno.set('wifiStatus', 9), 'wifiStatus', [{ res: 'wifiStatus', errno: 9 }]],
    ['a lost link', (c: any) => (c.faults.dropLinkAt = 'wifiScan'), 'wifiScan', [{ connect: 0 }]],
  ])('fault: %s', (_what, set, req, expected) => {
    // The link is opened before the fault is set, so the fault acts on the request and not on the
    // connection.
    const { connect, send, r } = room();
    connect('QVCA-Wifi');
    set(r.camera('QVCA-Wifi'));
    const events = send({ req, tid: 1 });
    // The count must be checked first: for the silent rows the loop below has nothing to compare.
    expect(events).toHaveLength(expected.length);
    // Merges the message and the event into one object, so the same check fits rows that expect a
    // reply and the row that expects a lost link. Spreading a missing recv adds nothing.
    for (let i = 0; i < expected.length; i++) expect({ ...events[i].recv, ...events[i] }).toMatchObject(expected[i]);
  });

  it('fault: late replies and failing connections', () => {
    const { connect, send, r } = room();
    const cam = r.camera('QVCA-Wifi');
    // The number counts down with each attempt: two fail and the third connects.
    cam.faults.failConnects = 2;
    expect([connect('QVCA-Wifi')[0].connect, connect('QVCA-Wifi')[0].connect, connect('QVCA-Wifi')[0].connect]).toEqual([0, 0, 1]);
    cam.faults.lateMs = 5000;
    // The delay is a number in the event, so the test does not wait for it. The check allows more
    // than 5000, which leaves room for a normal delay on top.
    expect(send({ req: 'getConfig', tid: 1 })[0].delayMs).toBeGreaterThanOrEqual(5000);
  });

  describe('the message forms a camera takes, and the others it refuses', () => {
    const tid = 123456;
    // These values are taken as they stand. Rows below change one value, type or position at a
    // time to show what a camera refuses.
    const wifiConfig = { ssid: 'Home-5G', psk: 'home5g-pass', dhcp: 1, timeout: 20 };
    const g4Config = { url: '127.0.0.1', port: 49000, pwd, dhcp: 1, timeout: 20 };
    /** The reply's name to a message sent as that Base64 text on a fresh link to the camera; "error" is a refusal. */
    function answerTo(camera: string, value: string, before: Record<string, unknown>[] = []): { res: unknown; why: string | undefined } {
      // Each call starts with a new room and link, so no tid, binding or refusal is left from
      // another row. The earlier messages a row needs are sent on the same link first.
      const { r, connect } = room();
      connect(camera);
      for (const m of before) r.handle({ op: 'send', peer: 'p1', value: b64(m) });
      const events = r.handle({ op: 'send', peer: 'p1', value }).events;
      // The reason is that of the latest refusal, or undefined when there was none.
      return { res: events[0]?.recv?.res, why: r.camera(camera).refused.at(-1)?.why };
    }
    // Swaps the two characters that differ in the URL-safe alphabet and cuts the padding.
    const urlSafe = (m: unknown) => b64(m).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    // a request whose standard Base64 has "+", "/" and "=": its URL-safe unpadded form differs
    const odd = { req: 'wifiConnect', tid, wifiConfig: { ...wifiConfig, ssid: '>?ÿ~' } };
    const bind4G = bindData('ppp0', '', '');

    // Each row gives a name, the camera, the message, whether it is taken and any messages sent
    // before it. Member order counts: tid before req is refused, and so is unbind with tid before
    // code. The tid is fixed by the first message on a link, so 123457 after 123456 is refused.
    it.each<[string, string, unknown, boolean, Record<string, unknown>[]?]>([
      ['getConfig in its form', 'QVCA-Wifi', { req: 'getConfig', tid }, true],
      ['tid before req', 'QVCA-Wifi', { tid, req: 'getConfig' }, false],
      ['a tid as text', 'QVCA-Wifi', { req: 'getConfig', tid: String(tid) }, false],
      ['a member more', 'QVCA-Wifi', { req: 'getConfig', tid, lang: 'zh' }, false],
      ['the same tid on the same link', 'QVCA-Wifi', { req: 'wifiScan', tid }, true, [{ req: 'getConfig', tid }]],
      ['another tid on the same link', 'QVCA-Wifi', { req: 'wifiScan', tid: tid + 1 }, false, [{ req: 'getConfig', tid }]],
      ['an unknown request', 'QVCA-Wifi', { req: 'factoryReset', tid }, false],
      ['wifiConnect with dhcp 1 and timeout 20', 'QVCA-Wifi', { req: 'wifiConnect', tid, wifiConfig }, true],
      ['wifiConnect with dhcp "1"', 'QVCA-Wifi', { req: 'wifiConnect', tid, wifiConfig: { ...wifiConfig, dhcp: '1' } }, false],
      ['wifiConnect with timeout 30', 'QVCA-Wifi', { req: 'wifiConnect', tid, wifiConfig: { ...wifiConfig, timeout: 30 } }, false],
      ['wifiConnect with psk before ssid', 'QVCA-Wifi', { req: 'wifiConnect', tid, wifiConfig: { psk: wifiConfig.psk, ssid: wifiConfig.ssid, dhcp: 1, timeout: 20 } }, false],
      ['netConnect in its form', 'QVCA-4g-B002', { req: 'netConnect', tid, g4Config }, true],
      ['netConnect with the port as text', 'QVCA-4g-B002', { req: 'netConnect', tid, g4Config: { ...g4Config, port: '49000' } }, false],
      ['netConnect with dhcp 0', 'QVCA-4g-B002', { req: 'netConnect', tid, g4Config: { ...g4Config, dhcp: 0 } }, false],
      ['binding data naming the first interface', 'QVCA-4g-B002', { req: 'bindDevice', tid, data: bind4G }, true],
      ['binding data naming "wifi" to a camera whose first interface is wlan0', 'QVCA-Wifi', { req: 'bindDevice', tid, data: bindData('wifi', 'Home-5G', 'home5g-pass') }, false],
      ['binding data naming its second interface', 'QVCA-Wifi', { req: 'bindDevice', tid, data: bindData('eth0', 'Home-5G', 'home5g-pass') }, false],
      ['binding data whose password is 15 characters', 'QVCA-4g-B002', { req: 'bindDevice', tid, data: { ...bind4G, sys: { ...bind4G.sys, iot: { url: '127.0.0.1', port: 49000, pwd: pwd.substring(1) } } } }, false],
      ['binding data with sys before admin', 'QVCA-4g-B002', { req: 'bindDevice', tid, data: { sys: bind4G.sys, admin: bind4G.admin } }, false],
      ['unbind asking for the code', 'QVFR-Wifi', { req: 'unbind', tid }, true],
      ['unbind with the password, code before tid', 'QVFR-Wifi', { req: 'unbind', code: '000000', tid }, true, [{ req: 'unbind', tid }]],
      ['unbind with the password, tid before code', 'QVFR-Wifi', { req: 'unbind', tid, code: '000000' }, false, [{ req: 'unbind', tid }]],
    ])('%s: taken %s', (_name, camera, msg, taken, before = []) => {
      // Taken means that the reply carries the name of the request, not that the request
      // succeeded. The unbind with a wrong password counts as taken, though it unbinds nothing.
      const got = answerTo(camera, b64(msg), before);
      if (taken) expect(got.res).toBe((msg as { req: string }).req);
      else expect(got).toMatchObject({ res: 'error', why: expect.any(String) });
    });

    it.each<[string, (m: unknown) => string, boolean]>([
      ['standard padded Base64', b64, true],
      ['the URL-safe alphabet without padding', urlSafe, false],
      ['standard Base64 without its padding', (m) => b64(m).replace(/=+$/, ''), false],
      ['standard Base64 broken into lines', (m) => b64(m).substring(0, 8) + '\n' + b64(m).substring(8), false],
    ])('a request in %s: taken %s', (_what, encode, taken) => {
      // These two checks guard the sample. Without both special characters and the padding, the
      // encodings could come out the same and the refusals would prove nothing.
      expect(b64(odd)).toMatch(/\+.*\/|\/.*\+/);
      expect(b64(odd)).toMatch(/=$/);
      const got = answerTo('QVCA-Wifi', encode(odd));
      expect(got.res).toBe(taken ? 'wifiConnect' : 'error');
    });
  });
});
