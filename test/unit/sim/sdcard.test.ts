// The simulated cameras' SD cards: the frame and list layouts they write,
// recordings at plausible times of the last week, and the playback
// permission of a share.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrokerConn } from '@/sdk/iot/broker-conn';
import { parseDiskAvFrame } from '@/sdk/iot/disk-av-frame';
import { rftpFileEntries, rftpListWords } from '@/sdk/media/net-rftp';
import { SdCards, dayRecordings, diskFrame, fileWords, listWords, ymdOf } from '../../../sim/broker/sdcard';
import { demoWorld, type SimCamera, type SimWorld } from '../../../sim/world';
import { SD_NOW, startSdSim, waitFor, type SdSim } from '../../support/sd-sim';

/**
 * Space-separated byte pairs; trim drops the space the replace leaves after the last pair, so the
 * wanted strings can be written plainly.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').replace(/(..)/g, '$1 ').trim();

describe('layouts the card writes', () => {
  // Numbers go out little-endian: 20240305 is 0x0134d7b1 and is written b1 d7 34 01. A file takes
  // two words, its start and then its length with the code from bit 12 up: 600 s with code 1 is
  // 600 + 4096 = 4696, or 0x1258, written 58 12 00 00. A length of 4096 s or more would run into
  // the code.
  it.each<[string, Uint8Array, string]>([
    ['a key frame ending the recording', diskFrame(1, 5, 3, 0x1234, Uint8Array.of(9, 8)), '01 00 05 00 03 00 00 00 34 12 00 00 09 08'],
    ['an audio frame ending a read', diskFrame(4, 1, 0xffffffff, 0, new Uint8Array(0)), '04 00 01 00 ff ff ff ff 00 00 00 00'],
    ['day words', listWords([20240305, 0]), 'b1 d7 34 01 00 00 00 00'],
    ['file words', listWords(fileWords([{ date: 0x65e6f3a0, sec: 600, code: 1 }])), 'a0 f3 e6 65 58 12 00 00'],
  ])('%s', (_n, bytes, want) => {
    expect(hex(bytes)).toBe(want);
  });

  it('the app reads back what the card writes', () => {
    // The second argument is a set of flags: 1 alone reads back as end without eof.
    expect(parseDiskAvFrame(diskFrame(2, 1, 7, 8, Uint8Array.of(1)))).toMatchObject({ type: 2, end: true, eof: false, a_idx: 7, v_idx: 8 });
    const files = [{ date: 1709620000, sec: 45, code: 1 }, { date: 1709623000, sec: 180, code: 0 }];
    // Undoes the writer's two steps in reverse order: bytes to words, then words to entries. The
    // two files carry different codes, so a code lost in packing would show.
    expect(rftpFileEntries(rftpListWords(listWords(fileWords(files))))).toEqual(files);
  });
});

describe('recordings', () => {
  const world = demoWorld();
  // The clock is passed in, so the days and today's cut-off stay fixed whenever the tests run.
  const cards = new SdCards(world, { now: () => SD_NOW });
  const today = ymdOf(SD_NOW);

  it.each(world.cameras.map((c) => [c.name, c] as [string, SimCamera]))('%s: six of the last seven days, one without', (_n, cam) => {
    // The week runs from 28 February over the leap day to 5 March 2024, and 1 March is the day
    // without recordings. 27 February and 6 March lie just outside it on either side and must come
    // back empty.
    expect(cards.days(cam.cid)).toEqual([20240228, 20240229, 20240302, 20240303, 20240304, 20240305]);
    expect(cards.files(cam.cid, 20240301)).toEqual([]);
    expect(cards.files(cam.cid, 20240227)).toEqual([]);
    expect(cards.files(cam.cid, 20240306)).toEqual([]);
  });

  it('each day: in time order, none overlapping, inside the day, scheduled and triggered, today\'s ended by now', () => {
    for (const cam of world.cameras) {
      for (const ymd of cards.days(cam.cid)) {
        const files = cards.files(cam.cid, ymd);
        // Midnight UTC of the day in seconds, the unit of f.date. 20240305 splits into 2024, 3 and
        // 5, and the month drops to 2 because Date.UTC counts months from zero.
        const start = Date.UTC(Math.floor(ymd / 10000), (Math.floor(ymd / 100) % 100) - 1, ymd % 100) / 1000;
        files.forEach((f, i) => {
          expect(f.date).toBeGreaterThanOrEqual(start);
          expect(f.date + f.sec).toBeLessThanOrEqual(ymd === today ? SD_NOW : start + 86400);
          expect(f.sec).toBeGreaterThanOrEqual(15);
          expect(f.sec).toBeLessThanOrEqual(180);
          // Code 0 lasts 60 to 180 s and code 1 lasts 15 to 60 s, together with the two bounds
          // above. A code other than these gives false and fails.
          expect(f.code === 0 ? f.sec >= 60 : f.code === 1 && f.sec <= 60).toBe(true);
          if (i > 0) expect(f.date).toBeGreaterThan(files[i - 1].date + files[i - 1].sec);
        });
        // Today is left out because it is cut off at SD_NOW and may still hold few recordings or
        // none triggered.
        if (ymd !== today) {
          expect(files.length).toBeGreaterThanOrEqual(6);
          expect(files.some((f) => f.code === 1)).toBe(true);
        }
      }
      // busier mornings and evenings than nights
      const hours = cards.days(cam.cid).flatMap((d) => cards.files(cam.cid, d)).map((f) => new Date(f.date * 1000).getUTCHours());
      // Both spans are six hours long, 17 to 22 and 0 to 5, so the bare counts compare fairly.
      expect(hours.filter((h) => h >= 17 && h < 23).length).toBeGreaterThan(hours.filter((h) => h < 6).length);
    }
  });

  it('a camera\'s card is the same on every start, and differs from another\'s', () => {
    const [a, b] = world.cameras;
    // A second SdCards built from the same world and clock must agree with the first, so
    // recordings may not depend on random numbers or on what was asked before.
    expect(new SdCards(world, { now: () => SD_NOW }).files(a.cid, 20240304)).toEqual(cards.files(a.cid, 20240304));
    expect(dayRecordings(a.cid, 20240304)).not.toEqual(dayRecordings(b.cid, 20240304));
  });
});

describe('who may play back', () => {
  const base = demoWorld();
  const [DEMO, FRIEND] = base.accounts;
  // The friend owns the camera and the demo account holds it as a share, with pmt as its
  // permission digits. Playback is digit 4, which '123' lacks and '14' has.
  const shared = (cid: string, pmt: string): SimCamera => ({
    cid, name: 'Shared ' + pmt, kind: 'wifi', feature: 5002, pwd: 'Kx7mPq3wRt9zBn5c', uuid: 'Hs4yVd8kLf2pWq6m',
    owner: FRIEND.account, sharedTo: { [DEMO.account]: pmt },
  });
  const noPlayback = shared('QVCAMSH000001A41', '123');
  const playback = shared('QVCAMSH000001A42', '14');
  const world: SimWorld = { accounts: base.accounts, cameras: [noPlayback, playback] };
  let sim: SdSim;

  beforeAll(async () => {
    sim = await startSdSim(world);
  });

  afterAll(async () => {
    await sim.cleanup();
    await sim.close();
  });

  it.each<[string, SimCamera, number]>([
    ['a share without playback is refused', noPlayback, -17],
    ['a share with playback is served', playback, 0],
  ])('%s, in both protocols', async (_n, cam, errno) => {
    const iot = await sim.connection(cam, 'share');
    const b = iot.brokerLock() as BrokerConn;
    await waitFor(() => b.logined);
    const replies: Record<string, any>[] = [];
    // Replies of the two protocols arrive by different hooks. Both are in place before anything is
    // sent and fill one array, so the order of arrival is kept.
    b.onDiskReadJson = (m) => replies.push(m);
    b.addJsonListener('rftp', (m) => replies.push(m));
    b.send({ req: 'disk', op: 'getDays', sid: 21 });
    b.send({ req: 'rftp', op: 'getDays', sid: 22 });
    await waitFor(() => replies.length === 2);
    // Replies must come in the order of the requests and carry their sid back, 21 and then 22.
    expect(replies.map((m) => [m.res, m.op, m.sid, m.errno])).toEqual([['disk', 'getDays', 21, errno], ['rftp', 'getDays', 22, errno]]);
  });
});
