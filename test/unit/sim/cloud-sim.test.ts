// The simulated cloud-storage server on its own: its frame writer and
// scrambler as byte tables, the recordings it keeps (days, realistic times,
// event codes, 12 frames a second), and its answers to a raw client: the
// checks of the login and identification, requests out of turn, reads by
// index, thumbnails and the scrambled bytes on the wire.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CloudLibrary, startCloudServer, type CloudServer } from '../../../sim/cloud';
import { CloudErr } from '../../../sim/cloud/server';
import { dayStartOf, ymdOf } from '../../../sim/cloud/recordings';
import { decodeHead, encodeFrame, identification, keyProof, scramble } from '../../../sim/cloud/wire';
import { videoClip } from '../../../sim/broker/media';

/**
 * Takes the string two digits at a time, so "0a0b" gives the bytes 10 and 11. An odd last digit
 * has no partner and is dropped without an error.
 */
const hex = (h: string) => Uint8Array.from(h.match(/../g)!.map((b) => parseInt(b, 16)));
/**
 * Sixteen different bytes, none of them zero. XORed into a payload of zeros they show up as
 * themselves, so a scrambled block can't be mistaken for an untouched one.
 */
const KEY = hex('0102030405060708090a0b0c0d0e0f10');

describe('frame writer', () => {
  it('writes the 16-byte header little-endian and scrambles the payload copy', () => {
    const payload = new Uint8Array(40);
    const out = encodeFrame({ sid: 3, type: 2, fin: 1, aIdx: 0x0102, vIdx: 0x0a0b0c0d }, payload, KEY);
    // The length 40 takes bytes 0 to 3, then sid, type and fin have one byte each before a zero
    // byte. The two indexes start at bytes 8 and 12, lowest byte first, so 0x0102 is written as 02
    // 01.
    expect([...out.subarray(0, 16)]).toEqual([40, 0, 0, 0, 3, 2, 1, 0, 0x02, 0x01, 0, 0, 0x0d, 0x0c, 0x0b, 0x0a]);
    // The header shifts the payload by 16, so payload bytes 16 to 31 are found at 32 to 47. Zero
    // XOR key is the key itself, while the block before it and the last 8 bytes stay zero.
    expect([...out.subarray(16 + 16, 16 + 32)]).toEqual([...KEY]);
    expect(out.subarray(16, 32).every((b) => b === 0)).toBe(true);
    expect(out.subarray(48).every((b) => b === 0)).toBe(true);
    // the caller's payload is left as it was
    expect(payload.every((b) => b === 0)).toBe(true);
    expect(decodeHead(out)).toEqual({ len: 40, sid: 3, type: 2, fin: 1, aIdx: 0x0102, vIdx: 0x0a0b0c0d });
  });

  // Every second 16-byte block is a candidate, starting at offset 16, but it is scrambled only
  // when at least one more byte follows it. With 32 bytes the block at 16 ends the payload and
  // stays clear; with 33 it is followed by one byte and is scrambled. The same holds at 64 and 65
  // for the block at 48.
  it.each([
    [32, []],
    [33, [16]],
    [64, [16]],
    [65, [16, 48]],
    [80, [16, 48]],
    [97, [16, 48, 80]],
  ])('a payload of %i bytes has the blocks at %j scrambled', (n, blocks) => {
    const p = scramble(new Uint8Array(n), KEY);
    const touched = [];
    // The input is all zeros, so one non-zero byte is enough to mark a block as scrambled. On the
    // last round subarray stops at the end of the data, which lets lengths such as 33 or 97 pass
    // through the same loop.
    for (let o = 0; o < n; o += 16) if (p.subarray(o, o + 16).some((b) => b !== 0)) touched.push(o);
    expect(touched).toEqual(blocks);
  });

  // Each run of four digest bytes is XORed into one byte, for example 90^01^50^98 = 59, and the
  // first result becomes the lowest byte of the number. The value is above 2^31 and must come out
  // unsigned, since a negative number with the same bits would not equal 0xc4021159.
  it('derives the login proof and the identification as the client must', () => {
    // MD5("abc") = 900150983cd24fb0d6963f7d28e17f72: groups XOR to 59 11 02 c4
    expect(keyProof(hex('900150983cd24fb0d6963f7d28e17f72'))).toBe(0xc4021159);
    // The expected value is the MD5 of "abc", which shows that the three strings are joined in
    // order with nothing between them.
    expect(identification('a', 'b', 'c')).toBe('900150983cd24fb0d6963f7d28e17f72');
  });
});

describe('recordings', () => {
  /** 15 January 2026, 21:00 on the camera's clock */
  const WALL = Date.UTC(2026, 0, 15, 21, 0, 0) / 1000;
  // The clock is passed in, so the days and files expected below don't depend on the date on which
  // the tests run.
  const lib = new CloudLibrary({ wallClock: () => WALL });
  const CID = 'QVCAMW0000001A2B';

  it('keeps today and the three days before, oldest first', () => {
    expect(lib.days(CID)).toEqual([20260112, 20260113, 20260114, 20260115]);
    // A day outside the kept range, earlier or later, gives an empty list and no error.
    expect(lib.files(CID, 20260111)).toEqual([]);
    expect(lib.files(CID, 20260116)).toEqual([]);
    // The number of days includes today, so 2 means the 14th and the 15th.
    expect(new CloudLibrary({ days: 2, wallClock: () => WALL }).days(CID)).toEqual([20260114, 20260115]);
  });

  it('a day holds a dozen or so recordings at household times, apart from each other, with both event codes', () => {
    // Each file gets the day it was listed under, so that its start time can be checked against
    // that day.
    const all = lib.days(CID).flatMap((d) => lib.files(CID, d).map((f) => ({ ...f, ymd: d })));
    // Today is left out because it is cut off at the camera clock and may hold fewer than six
    // recordings.
    for (const d of lib.days(CID).slice(0, -1)) {
      const files = lib.files(CID, d);
      expect(files.length).toBeGreaterThanOrEqual(6);
      expect(files.length).toBeLessThanOrEqual(14);
      // The start is compared with the end of the recording before it plus 20 seconds, which
      // proves the ascending order as well as the gap.
      for (let i = 1; i < files.length; i++) expect(files[i].date).toBeGreaterThanOrEqual(files[i - 1].date + files[i - 1].sec + 20);
    }
    for (const f of all) {
      expect(ymdOf(f.date)).toBe(f.ymd);
      // The last second covered is start + length - 1. A recording may therefore end exactly at
      // midnight, but not run into the next day.
      expect(ymdOf(f.date + f.sec - 1)).toBe(f.ymd);
      expect(f.sec).toBeGreaterThanOrEqual(10);
      expect(f.sec).toBeLessThan(90);
      expect([0, 1]).toContain(f.code);
    }
    // Both codes have to occur somewhere in the four days together, not within each day.
    expect(new Set(all.map((f) => f.code))).toEqual(new Set([0, 1]));
    // most of them while people are up
    const hour = (f: { date: number; ymd: number }) => Math.floor((f.date - dayStartOf(f.ymd)) / 3600);
    // Hours 6 to 22 count, so a start at 22:59 is inside and one at 23:00 is not.
    expect(all.filter((f) => hour(f) >= 6 && hour(f) < 23).length).toBeGreaterThan(all.length * 0.75);
  });

  it('today only holds what is over by the camera clock', () => {
    const today = lib.files(CID, 20260115);
    // A recording that ends in the very second of the clock already counts as over.
    expect(today.every((f) => f.date + f.sec <= WALL)).toBe(true);
    // The same day is listed at 08:00 and at 23:59:59. The early list must be the beginning of the
    // late one, so recordings are added at the end as time goes on and those already listed never
    // change.
    const early = new CloudLibrary({ wallClock: () => dayStartOf(20260115) + 8 * 3600 }).files(CID, 20260115);
    const late = new CloudLibrary({ wallClock: () => dayStartOf(20260116) - 1 }).files(CID, 20260115);
    expect(late.slice(0, early.length)).toEqual(early);
    expect(late.length).toBeGreaterThan(early.length);
  });

  it('the same on every run, other ones for another camera', () => {
    // A second instance shares no state with the first, so equal lists must come from the camera
    // id and the day alone.
    const again = new CloudLibrary({ wallClock: () => WALL });
    expect(again.files(CID, 20260113)).toEqual(lib.files(CID, 20260113));
    expect(lib.files('QVCAMFR000001A2E', 20260113)).not.toEqual(lib.files(CID, 20260113));
  });

  it('a recording has 12 video frames a second from a key frame on, and 64 ms audio frames', () => {
    const f = lib.files(CID, 20260114)[0];
    const rec = lib.recording(CID, 20260114, f.date)!;
    // A recording of 10 s would have 120 video frames and floor(10000 / 64) = 156 audio frames; a
    // last audio frame that is not full is not counted. 64 ms is 1024 samples at 16000 Hz.
    expect([rec.fps, rec.vframes, rec.aframes, rec.sampleRate]).toEqual([12, f.sec * 12, Math.floor((f.sec * 1000) / 64), 16000]);
    expect(rec.videoFrame(0).key).toBe(true);
    // Key frames come every 25 frames: frame 24 goes back to 0, 25 is one itself, and 60 goes back
    // to 50.
    expect([rec.keyFrameAtOrBefore(24), rec.keyFrameAtOrBefore(25), rec.keyFrameAtOrBefore(60)]).toEqual([0, 25, 50]);
    expect(rec.audioIndexAt(12)).toBe(16); // 1000 ms: the audio frame at 1024 ms
    // The start time has to match exactly. One second later finds nothing, although that moment
    // lies inside the recording.
    expect(lib.recording(CID, 20260114, f.date + 1)).toBeNull();
  });
});

describe('server', () => {
  const CID = 'QVCAMW0000001A2B';
  const PWD = 'Hq4tWm8rKp2vXc6z';
  const ORDER = { ordid: 20260001, key: 'Kd3mPq7sWz2xRt5n', usrid: 10001 };
  const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest();
  // This digest has two uses: it is the XOR key for frame payloads, and the login proof is folded
  // from it. The test works it out from password and camera id, independently of the server.
  const camKey = new Uint8Array(md5(PWD + CID));
  const md4 = keyProof(camKey);
  let server: CloudServer;

  beforeAll(async () => {
    server = await startCloudServer({
      port: 0,
      // Only one order exists. The null for any other id is what the row with order 1 below relies
      // on.
      subscription: (ordid) => (ordid === ORDER.ordid ? { cid: CID, key: ORDER.key, usrid: ORDER.usrid, pwd: PWD } : null),
      library: { wallClock: () => Date.UTC(2026, 0, 15, 21, 0, 0) / 1000 },
    });
  });

  afterAll(() => server.close());

  /** A raw client: text replies parsed, binary frames kept as bytes. */
  async function raw() {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}`);
    const texts: Record<string, any>[] = [];
    const bins: Uint8Array[] = [];
    // Zero stands for a connection that is still open. It is handed out through the function
    // closed(), because a plain copy in the returned object would stay at zero.
    let closeCode = 0;
    ws.on('message', (d, isBinary) => {
      if (isBinary) bins.push(new Uint8Array(d as Buffer));
      else texts.push(JSON.parse(d.toString()));
    });
    ws.on('close', (code) => (closeCode = code));
    await new Promise((r) => ws.once('open', r));
    const until = async (cond: () => boolean) => {
      const end = Date.now() + 3000;
      while (!cond()) {
        if (Date.now() > end) throw new Error('timed out');
        await new Promise((r) => setTimeout(r, 5));
      }
    };
    // Waits for one text more than there was before sending and returns the newest, so only one
    // request may be pending at a time. Binary frames don't count: a request answered with frames
    // has to go through ws.send and a wait on bins, or this would time out.
    const ask = async (msg: Record<string, unknown>) => {
      const n = texts.length;
      ws.send(JSON.stringify(msg));
      await until(() => texts.length > n);
      return texts[texts.length - 1];
    };
    // The key in the login reply goes into the digest between the client's key and the order's
    // key, so the identification has to be computed anew for each login. The device number is the
    // last five characters of the camera id read in base 36: 01A2B is 59699.
    const identify = async () => {
      const login = await ask({ req: 'login', ordid: ORDER.ordid, usrid: ORDER.usrid, ncid: parseInt('01A2B', 36), md4, key: 'CLIENTKEY' });
      expect(login).toMatchObject({ res: 'login', errno: 0 });
      const idf = await ask({ req: 'idf', key: createHash('md5').update('CLIENTKEY' + login.key + ORDER.key).digest('hex') });
      expect(idf).toEqual({ res: 'idf', errno: 0 });
    };
    return { ws, texts, bins, ask, until, identify, closed: () => closeCode };
  }

  const login = { req: 'login', ordid: ORDER.ordid, usrid: ORDER.usrid, ncid: parseInt('01A2B', 36), md4, key: 'CLIENTKEY' };

  // Each row spoils one field of a login that is otherwise valid, so the error number can be
  // traced to the check of that field.
  it.each([
    ['the order id as text', { ordid: String(ORDER.ordid) }, CloudErr.PARAM],
    ['the user id as text', { usrid: String(ORDER.usrid) }, CloudErr.PARAM],
    ['no client key', { key: '' }, CloudErr.PARAM],
    ['an order not in use', { ordid: 1 }, CloudErr.NO_ORDER],
    ['the order of another device', { ncid: 7 }, CloudErr.WRONG_DEVICE],
    ['another user', { usrid: 10002 }, CloudErr.WRONG_USER],
    ['a proof of another key', { md4: md4 ^ 1 }, CloudErr.WRONG_PROOF],
  ])('refuses a login with %s', async (_name, change, errno) => {
    const c = await raw();
    expect(await c.ask({ ...login, ...change })).toMatchObject({ res: 'login', errno });
    // still not identified
    expect(await c.ask({ req: 'getDays' })).toMatchObject({ res: 'getDays', errno: CloudErr.NOT_IDENTIFIED });
    c.ws.close();
  });

  it('refuses an identification over other keys, and every request before it', async () => {
    const c = await raw();
    expect(await c.ask({ req: 'idf', key: 'x' })).toMatchObject({ errno: CloudErr.NOT_IDENTIFIED });
    const l = await c.ask(login);
    expect(l.key).toMatch(/^[A-Za-z0-9]{16}$/);
    // The first text has the right keys in the wrong order, the second a wrong order key. Both go
    // out on the same connection after one login, so a failed identification does not close it.
    for (const wrong of ['CLIENTKEY' + ORDER.key + l.key, 'CLIENTKEY' + l.key + 'otherkey']) {
      expect(await c.ask({ req: 'idf', key: createHash('md5').update(wrong).digest('hex') })).toMatchObject({
        res: 'idf', errno: CloudErr.WRONG_IDENTIFICATION,
      });
    }
    expect(await c.ask({ req: 'open', ymd: 20260115, sid: 1, date: 0, sec: 1, code: 0 })).toMatchObject({ errno: CloudErr.NOT_IDENTIFIED });
    c.ws.close();
  });

  it('answers keep-alives, refuses reads before an open and unknown requests; a text that is no JSON object closes', async () => {
    const c = await raw();
    await c.identify();
    expect(await c.ask({ req: 'alive' })).toEqual({ res: 'alive', errno: 0 });
    expect(await c.ask({ req: 'read', seek: 0, sid: 1, sec: 2 })).toMatchObject({ res: 'read', errno: CloudErr.NOT_OPEN });
    expect(await c.ask({ req: 'what' })).toMatchObject({ res: 'what', errno: CloudErr.UNKNOWN_REQUEST });
    expect(await c.ask({ req: 'getAudioText', ymd: 20260115, sid: 2, date: 0, sec: 0, code: 0, key: 'x' })).toMatchObject({ errno: CloudErr.NO_FILE });
    // This is valid JSON but an array, which is refused just as broken text would be, with the
    // WebSocket close code for unsupported data.
    c.ws.send('[1]');
    await c.until(() => c.closed() !== 0);
    expect(c.closed()).toBe(1003);
  });

  it('reads by index in time order, tagged with the sid; the last frame of the recording is fin 5', async () => {
    const c = await raw();
    await c.identify();
    const days = (await c.ask({ req: 'getDays' })).days as number[];
    const files = (await c.ask({ req: 'getFiles', ymd: days[0] })).files as number[][];
    const [date, sec, code] = files[0];
    // The recording is opened with sid 5 but read with 9 and 10 below, which shows that frames
    // carry the sid of the read request.
    const open = await c.ask({ req: 'open', ymd: days[0], sid: 5, date, sec, code });
    expect(open).toMatchObject({ res: 'open', errno: 0, fps: 12, vframes: sec * 12 });

    c.ws.send(JSON.stringify({ req: 'readFrame', aidx: 0, acnt: 3, vidx: 0, vcnt: 3, sid: 9 }));
    await c.until(() => c.bins.length === 6);
    // Type 4 is audio and counts by aIdx; types 1 and 2 are key and other video frames and count
    // by vIdx. By time the order is 0, 0, 64, 83, 128, 167 ms, with audio first when both are due
    // together. The last frame of a read that stops before the end has fin 1.
    const heads = c.bins.map(decodeHead);
    // video at 0, 83, 167 ms; audio at 0, 64, 128 ms
    expect(heads.map((h) => [h.type, h.type === 4 ? h.aIdx : h.vIdx, h.fin, h.sid])).toEqual([
      [4, 0, 0, 9], [1, 0, 0, 9], [4, 1, 0, 9], [2, 1, 0, 9], [4, 2, 0, 9], [2, 2, 1, 9],
    ]);

    // The array is emptied in place because the message handler keeps pushing into this same one.
    c.bins.length = 0;
    const { vframes, aframes } = open;
    // Five of each are asked for from the last index on, but only one of each is left. The read is
    // cut to those two frames instead of failing; only a start past the end of both, as in the
    // next request, gives an error.
    c.ws.send(JSON.stringify({ req: 'readFrame', aidx: aframes - 1, acnt: 5, vidx: vframes - 1, vcnt: 5, sid: 10 }));
    await c.until(() => c.bins.length === 2);
    expect(c.bins.map(decodeHead).map((h) => h.fin)).toEqual([0, 5]);
    expect(await c.ask({ req: 'readFrame', aidx: aframes, acnt: 1, vidx: vframes, vcnt: 1, sid: 11 })).toMatchObject({
      errno: CloudErr.END_OF_FILE,
    });
    c.ws.close();
  });

  it('puts the payload scrambled on the wire', async () => {
    const c = await raw();
    await c.identify();
    const days = (await c.ask({ req: 'getDays' })).days as number[];
    const [date, sec, code] = ((await c.ask({ req: 'getFiles', ymd: days[0] })).files as number[][])[0];
    await c.ask({ req: 'open', ymd: days[0], sid: 1, date, sec, code });
    c.ws.send(JSON.stringify({ req: 'readFrame', aidx: 0, acnt: 0, vidx: 0, vcnt: 1, sid: 1 }));
    await c.until(() => c.bins.length === 1);
    const wire = c.bins[0].subarray(16);
    // The first frame's length tells which of the two clips the recording plays.
    const clear = [videoClip('v640-baseline'), videoClip('v720-main')].map((v) => v.frames[0].data).find((d) => d.length === wire.length)!;
    expect(Buffer.from(wire.subarray(0, 16)).equals(clear.subarray(0, 16))).toBe(true);
    expect(Buffer.from(wire.subarray(16, 32)).equals(clear.subarray(16, 32))).toBe(false);
    const back = wire.slice();
    // XOR with the same key undoes the scrambling. The strict comparison leaves a block that ends
    // the payload alone, as the writer does; with <= a payload of 32 bytes would be spoiled here.
    for (let o = 16; o + 16 < back.length; o += 32) for (let i = 0; i < 16; i++) back[o + i] ^= camKey[i];
    expect(Buffer.from(back).equals(clear)).toBe(true);
    c.ws.close();
  });

  it('a thumbnail needs the login proof and an existing recording', async () => {
    const c = await raw();
    await c.identify();
    const days = (await c.ask({ req: 'getDays' })).days as number[];
    const [date, sec, code] = ((await c.ask({ req: 'getFiles', ymd: days[1] })).files as number[][])[0];
    // One flipped bit in the proof is enough for a refusal, even though this connection is already
    // identified: thumbnails check the proof again.
    expect(await c.ask({ req: 'getFace', ymd: days[1], md4: md4 ^ 2, sid: 101, date, sec, code })).toMatchObject({ errno: CloudErr.WRONG_PROOF });
    expect(await c.ask({ req: 'getFace', ymd: days[1], md4, sid: 101, date: date + 1, sec, code })).toMatchObject({ errno: CloudErr.NO_FILE });
    c.ws.send(JSON.stringify({ req: 'getFace', ymd: days[1], md4, sid: 101, date, sec, code }));
    await c.until(() => c.bins.length === 1);
    // A thumbnail has no frame index, so vIdx carries the start time of its recording instead.
    expect(decodeHead(c.bins[0])).toMatchObject({ sid: 101, vIdx: date, fin: 1 });
    c.ws.close();
  });

  it('names itself in a cloud record as host and port - 1', () => {
    // A server listening on port 5001 has a name ending in .5000, so whoever reads the name must
    // add one before connecting.
    expect(server.srvid).toBe(`127.0.0.1.${server.port - 1}`);
  });
});
