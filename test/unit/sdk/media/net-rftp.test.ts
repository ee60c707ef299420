// The rftp file client's wire forms and rules on a scripted broker: requests
// in their field order, list words and file entries, the open figures, the
// list rules, retries, positions and which packets count.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetRFTP, RftpRequests, rftpFileEntries, rftpListWords, type RftpBroker } from '@/sdk/media/net-rftp';
import type { BrokerBinRecvFn } from '@/sdk/iot/broker-conn';
import { NetSID } from '@/sdk/iot/net-sid';
import { captureLogs } from '@/sdk/tools/log';
import { pageTimers } from '@/sdk/tools/timers';

/**
 * Packs the numbers as little-endian 32-bit words, the layout the list packets use: words(1, 2)
 * gives the bytes 1 0 0 0 2 0 0 0. The shift by 0 turns a value into its unsigned form before it
 * is stored.
 */
const words = (...w: number[]) => {
  const b = new Uint8Array(w.length * 4);
  w.forEach((x, i) => new DataView(b.buffer).setUint32(i * 4, x >>> 0, true));
  return b;
};

/** A broker that records what is sent and hands packets to the listeners of their type. */
class ScriptedBroker implements RftpBroker {
  /**
   * Holds the request objects in the order sent. Retries land here too, so its length counts every
   * request that went out.
   */
  sent: Record<string, any>[] = [];
  jsonpCallbackMap = new Map<string, (m: Record<string, any>) => void>();
  /**
   * Keyed by the callback itself: adding the same function again replaces its entry, and removing
   * it needs the same function reference.
   */
  rftpMap = new Map<(...a: any[]) => void, { fn: BrokerBinRecvFn; type: number; obj: unknown; once: boolean }>();
  onLoginMap = new Map<(...args: any[]) => void, any>();

  send(obj: Record<string, any>): boolean {
    this.sent.push(obj);
    return true;
  }
  addJsonListener(name: string, fn: (m: Record<string, any>) => void): void {
    this.jsonpCallbackMap.set(name, fn);
  }
  removeJsonListener(name: string): void {
    this.jsonpCallbackMap.delete(name);
  }
  addRftpListener(fn: BrokerBinRecvFn, type: number, obj: unknown, once = false): void {
    this.rftpMap.set(fn, { fn, type, obj, once });
  }
  removeRftpListener(fn: BrokerBinRecvFn): void {
    this.rftpMap.delete(fn);
  }
  /**
   * Calls back at once, as if the login were already done, so a client that waits for it goes on
   * within the same call and the tests need no extra step.
   */
  addOnLoginEventOnce(fn: (b: any) => void): void {
    fn(this);
  }
  /**
   * Delivers an answer synchronously, so its effects can be checked on the next line. With no
   * 'rftp' listener registered the answer is dropped.
   */
  answer(m: Record<string, any>): void {
    this.jsonpCallbackMap.get('rftp')?.({ res: 'rftp', ...m });
  }
  packet(type: number, sid: number, payload: Uint8Array): void {
    // Walks a copy of the map, because a callback may add or remove listeners. Going over the live
    // map would also visit an entry added during the loop and hand it the same packet.
    for (const [k, l] of [...this.rftpMap]) {
      if (l.type !== type) continue;
      // The entry goes before the call, so a one-time listener that registers itself again from
      // inside its callback stays registered.
      if (l.once) this.rftpMap.delete(k);
      // Type 5 packets carry the frame type in the low 6 bits of their first byte, and it is
      // passed as an extra argument. The list types 6 and 7 get undefined there. The payload is
      // handed over whole, header included.
      l.fn(l.obj, sid, payload, payload.length, type === 5 ? payload[0] & 63 : undefined);
    }
  }
}

/**
 * The timers are a static field shared by every client, so the value found here is put back after
 * each test.
 */
const savedTimers = NetRFTP.timers;
let logs: ReturnType<typeof captureLogs>;

function client(): { r: NetRFTP; b: ScriptedBroker } {
  const r = new NetRFTP();
  const b = new ScriptedBroker();
  r.bind(b);
  r.connect();
  return { r, b };
}

beforeEach(() => {
  vi.useFakeTimers();
  NetRFTP.timers = pageTimers;
  // A fixed start for the request numbers keeps them independent of the tests that ran before.
  NetSID.setCounter(100);
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  vi.useRealTimers();
  NetRFTP.timers = savedTimers;
});

describe('wire forms', () => {
  // The inputs also show how arguments are turned into whole numbers: the date '20240305' and the
  // seconds '45' arrive as text and go out as numbers, and the code 1.5 goes out as 1.
  it.each<[string, Record<string, unknown>, string]>([
    ['getDays', RftpRequests.getDays(101), '{"req":"rftp","op":"getDays","sid":101}'],
    ['getFiles', RftpRequests.getFiles(102, '20240305'), '{"req":"rftp","op":"getFiles","sid":102,"date":20240305}'],
    ['open', RftpRequests.open(103, 1709620000, '45', 1.5), '{"req":"rftp","op":"open","sid":103,"date":1709620000,"sec":45,"code":1}'],
    ['readFrame from a second', RftpRequests.readFrame(3, 104, 36, 10), '{"req":"rftp","op":"readFrame","sec":3,"sid":104,"pos":36,"vframe":10}'],
    ['readFrame at second 0: no sec', RftpRequests.readFrame(0, 105, 0, 10), '{"req":"rftp","op":"readFrame","sid":105,"pos":0,"vframe":10}'],
  ])('%s', (_n, req, json) => {
    // Comparing the JSON text pins the field order and the absence of a field, such as sec at
    // second 0. An object comparison would accept the fields in another order.
    expect(JSON.stringify(req)).toBe(json);
  });

  // The byte count is given apart from the payload and decides how many words are read: two words
  // with a length of 7 give one word, since the second has only 3 of its 4 bytes.
  it.each<[string, Uint8Array, number, number[]]>([
    ['days', words(20240304, 20240305), 8, [20240304, 20240305]],
    ['a trailing part word is left out', words(7, 8), 7, [7]],
    ['unsigned', words(0xffffffff), 4, [0xffffffff]],
    ['nothing', new Uint8Array(0), 0, []],
  ])('list words: %s', (_n, payload, length, want) => {
    expect(rftpListWords(payload, length)).toEqual(want);
  });

  // A file takes two words, the start and a packed one with the duration in the low 12 bits and a
  // signed code above them. 600 | (1 << 12) is 4696, which gives back 600 seconds and code 1. In
  // 0xfffff00a the low 12 bits are 10 and the upper 20 are all ones, hence code -1.
  it.each<[string, number[], { date: number; sec: number; code: number }[]]>([
    ['a 600-second triggered file', [1709620000, 600 | (1 << 12)], [{ date: 1709620000, sec: 600, code: 1 }]],
    ['duration in 12 bits, code 0', [1709620005, 4095], [{ date: 1709620005, sec: 4095, code: 0 }]],
    ['the code carries the sign', [1709620005, 0xfffff00a], [{ date: 1709620005, sec: 10, code: -1 }]],
    ['an odd word is left out', [1709620005, 10, 6], [{ date: 1709620005, sec: 10, code: 0 }]],
    ['a file with a corrupt start (2^32 - 1) is left out', [0xffffffff, 10, 1709620005, 10], [{ date: 1709620005, sec: 10, code: 0 }]],
  ])('file entries: %s', (_n, w, want) => {
    expect(rftpFileEntries(w)).toEqual(want);
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    ['video and audio', { video: { frames: 375, fps: 25 }, audio: { frames: 234, sampleRate: 16000 } },
      { video: { frames: 375, fps: 25 }, audio: { frames: 234, sampleRate: 16000 } }],
    ['no video', { audio: { frames: 9 } }, { audio: { frames: 9 } }],
    ['neither', {}, {}],
  ])('open figures: %s', (_n, reply, want) => {
    // A part missing from the reply may be absent or undefined in the result, since toEqual treats
    // both alike.
    expect(NetRFTP.openInfo(reply)).toEqual(want);
  });
});

describe('lists', () => {
  // The two empty cases must stay apart: a single word 0 is reported as null, a packet without
  // words as an empty array.
  it.each<[string, Uint8Array, number[] | null]>([
    ['one word 0: no days', words(0), null],
    ['no words: an empty list', new Uint8Array(0), []],
    ['days', words(20240305), [20240305]],
  ])('day list, %s', (_n, payload, want) => {
    const { r, b } = client();
    const got: unknown[] = [];
    r.onFolderList = (d) => got.push(d);
    r.getDays();
    b.packet(6, r.sid, payload);
    // The outer array counts the calls, so this also proves that the callback ran exactly once.
    expect(got).toEqual([want]);
  });

  it('a list packet of an older request neither counts nor takes the listener away', () => {
    const { r, b } = client();
    const got: unknown[] = [];
    r.onFileList = (w) => got.push(w);
    r.getFiles(20240304);
    // The next request takes a new sid, so the old one has to be kept here to address a packet to
    // it.
    const old = r.sid;
    r.getFiles(20240305);
    b.packet(7, old, words(1, 2));
    b.packet(7, r.sid, words(3, 4));
    // The list of this request has already arrived, so a second packet with the same sid must not
    // reach onFileList again.
    b.packet(7, r.sid, words(5, 6));
    expect(got).toEqual([[3, 4]]);
  });

  it('six busy answers to the days: the request and 5 retries 100 ms apart, then the caller is told', () => {
    const { r, b } = client();
    const errors: unknown[] = [];
    r.onError = (op, errno) => errors.push([op, errno]);
    r.getDays();
    // Round i starts with i + 1 requests sent: the first request plus i retries. The sixth busy
    // answer, at i = 5, sends nothing more and leads to the error instead.
    for (let i = 0; i < 6; i++) {
      expect(b.sent).toHaveLength(i + 1);
      // The sid is read again in each round, because every retry goes out under a new one; the set
      // of six distinct sids below confirms it.
      b.answer({ op: 'getDays', sid: r.sid, errno: NetRFTP.RFTP_CODE_BUSY });
      vi.advanceTimersByTime(99);
      expect(b.sent).toHaveLength(i + 1);
      vi.advanceTimersByTime(1);
    }
    expect(b.sent).toHaveLength(6);
    expect(new Set(b.sent.map((m) => m.sid)).size).toBe(6);
    expect(errors).toEqual([['getDays', -5]]);
    // The retry counter is back at 0 after giving up, so a later request does not start with its
    // retries used up.
    expect(r.tryCnt).toBe(0);
    // One line is logged per retry, so the sixth busy answer, which is passed to the caller, adds
    // none.
    expect(logs.lines.filter((l) => l === 'NetRFTP getDays = RFTP_CODE_BUSY')).toHaveLength(5);
  });

  it('unbind stops a retry that is waiting', () => {
    const { r, b } = client();
    r.getFiles(20240305);
    b.answer({ op: 'getFiles', sid: r.sid, errno: NetRFTP.RFTP_CODE_BUSY, date: 20240305 });
    r.unbind();
    // Five times the retry delay of 100 ms: a retry that survived unbind would have shown up as a
    // second request.
    vi.advanceTimersByTime(500);
    expect(b.sent).toHaveLength(1);
  });
});

describe('reading', () => {
  // A frame packet with a 12-byte header, whose first byte is the type, and a single data byte
  // 0xab. The client has to strip the header, so onReadFrame is expected to see one byte.
  const frame = (type: number) => Uint8Array.of(type, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xab);

  it('positions count from 1 after an open, go on after a batch\'s answer, and start at a seek\'s answer', () => {
    const { r, b } = client();
    const pos: [number, number, number][] = [];
    r.onReadFrame = (bytes, len, type, p) => {
      expect([...bytes]).toEqual([0xab]);
      expect(len).toBe(1);
      // Records two counts side by side: p runs over all frames, while vFramePos + vFrameOffset
      // counts video alone. The audio frame of type 4 therefore moves p from 1 to 2 and leaves the
      // video count at 1.
      pos.push([type, p, r.vFramePos + r.vFrameOffset]);
    };
    const events: string[] = [];
    r.onOpen = () => events.push('open');
    r.onReadComplete = () => events.push('complete');
    r.open(1, 2, 0);
    b.answer({ op: 'open', sid: r.sid, errno: 0, video: { frames: 50, fps: 25 } });
    r.readFrame(0, 2);
    b.packet(5, r.sid, frame(1));
    b.packet(5, r.sid, frame(4));
    b.packet(5, r.sid, frame(2));
    // The answer closes the batch with 2 video and 1 audio frames, position 3. The next frame is
    // then number 4 and video frame 3.
    b.answer({ op: 'readFrame', sid: r.sid, errno: 0, v: 2, a: 1, pos: 3 });
    r.readFrame(r.framePos, 1);
    b.packet(5, r.sid, frame(2));
    b.answer({ op: 'readFrame', sid: r.sid, errno: 0, v: 3, a: 1, pos: 4 });
    r.readFrame(r.framePos, 1, 1);
    // After a seek the answer gives the place of the frame that follows it, not of the last one
    // read: the next packet is reported as 42 and video frame 26, without adding one.
    b.answer({ op: 'readFrameSeek', sid: r.sid, errno: 0, v: 26, a: 17, pos: 42 });
    b.packet(5, r.sid, frame(1));
    expect(pos).toEqual([[1, 1, 1], [4, 2, 1], [2, 3, 2], [2, 4, 3], [1, 42, 26]]);
    // The seek's answer completes no batch; the two 'complete' entries belong to the two plain
    // reads.
    expect(events).toEqual(['open', 'complete', 'complete']);
  });

  // The boolean is what onClose receives: false when the open itself failed, true when a read
  // failed after the file was open. A missing errno counts as a failure and is passed on as
  // undefined.
  it.each<[string, Record<string, unknown>, boolean, unknown[]]>([
    ['a failed open', { op: 'open', errno: -1 }, false, [['open', -1]]],
    ['an open without errno', { op: 'open' }, false, [['open', undefined]]],
    ['a failed read', { op: 'readFrame', errno: -2 }, true, [['readFrame', -2]]],
  ])('%s ends the file', (_n, answer, fromRead, errors) => {
    const { r, b } = client();
    const closes: boolean[] = [];
    const errs: unknown[] = [];
    r.onClose = (x) => closes.push(x);
    r.onError = (op, e) => errs.push([op, e]);
    r.open(1, 2, 0);
    if (fromRead) {
      b.answer({ op: 'open', sid: r.sid, errno: 0 });
      r.readFrame(0, 10);
    }
    b.answer({ sid: r.sid, ...answer });
    expect(closes).toEqual([fromRead]);
    expect(errs).toEqual(errors);
    // Both flags have to be set, so that neither a wait for more frames nor a wait for the current
    // batch goes on after the failure.
    expect(r.feof).toBe(true);
    expect(r.readFrameComplete).toBe(true);
  });

  // Starts the batch with a frame of type 1 and fills it with type 2. With n = 0 nothing is sent,
  // which stands for a read that brings no data.
  const sendFrames = (b: ScriptedBroker, sid: number, n: number) => {
    for (let i = 0; i < n; i++) b.packet(5, sid, frame(i === 0 ? 1 : 2));
  };

  // Each case ends the file in a different way. The camera's position may reach 6, or the client's
  // own count may do so (4 frames, then 2) when the camera reports just the current batch. A file
  // error after all 6 frames is an end and not a failure, and a batch without frames ends the file
  // although the position stays at 4.
  it.each<[string, number[], Record<string, unknown>[]]>([
    // frames a batch brings, and the camera's answer after it
    ['the camera\'s position reaches the count', [4, 2], [{ errno: 0, v: 4, a: 0, pos: 4 }, { errno: 0, v: 6, a: 0, pos: 6 }]],
    ['a camera that counts only the current batch', [4, 2], [{ errno: 0, v: 4, a: 0, pos: 4 }, { errno: 0, v: 2, a: 0, pos: 2 }]],
    ['the read that reaches the end is refused', [4, 2], [{ errno: 0, v: 4, a: 0, pos: 4 }, { errno: NetRFTP.RFTP_CODE_FILE_ERROR }]],
    ['a read that brings nothing', [4, 0], [{ errno: 0, v: 4, a: 0, pos: 4 }, { errno: 0, v: 4, a: 0, pos: 4 }]],
  ])('the end of a file of 6 frames: %s ends it without an error and no read goes out after it', (_n, batches, answers) => {
    const { r, b } = client();
    const events: string[] = [];
    // Reading on from inside the callback runs before the answer's handling has returned, so the
    // end must already be decided when the callback is called. Otherwise a third read would go
    // out.
    r.onReadComplete = () => {
      events.push('complete');
      // the controller reads on from its batch callback: refused at the end
      r.readFrame(r.framePos, 4);
    };
    r.onClose = (x) => events.push('close ' + x);
    r.onError = (op, e) => events.push('error ' + op + ' ' + e);
    r.open(1, 2, 0);
    b.answer({ op: 'open', sid: r.sid, errno: 0, video: { frames: 6, fps: 25 } });
    expect(r.totalFrames).toBe(6);
    r.readFrame(0, 4);
    batches.forEach((n, i) => {
      // The sid is read inside the loop, because by the second round the current request is the
      // one sent from onReadComplete.
      sendFrames(b, r.sid, n);
      b.answer({ op: 'readFrame', sid: r.sid, ...answers[i] });
    });
    expect(events.filter((e) => e.startsWith('error'))).toEqual([]);
    expect(events.at(-1)).toBe('close true');
    expect(r.feof).toBe(true);
    // One read comes from the test and one from the callback after the first batch; the callback's
    // attempt after the last batch must not be sent.
    expect(b.sent.filter((m) => m.op === 'readFrame')).toHaveLength(2);
    // and no read after the end, whoever asks, until the next open
    expect(r.readFrame(r.framePos, 4)).toBe(false);
    // A new open lifts the refusal, so the same client can play the file again from the start.
    r.open(1, 2, 0);
    b.answer({ op: 'open', sid: r.sid, errno: 0, video: { frames: 6, fps: 25 } });
    expect(r.readFrame(0, 4)).toBe(true);
  });

  it('a camera that never moves its position on cannot keep a file reading for ever', () => {
    const { r, b } = client();
    let reads = 0;
    r.onReadComplete = () => {
      reads += 1;
      // The limit of 1000 keeps the test finite if the client never stops by itself; the expected
      // number of reads is far below it.
      if (reads < 1000) r.readFrame(r.framePos, 10);
    };
    r.open(1, 2, 0);
    b.answer({ op: 'open', sid: r.sid, errno: 0, video: { frames: 250, fps: 25 }, audio: { frames: 78 } });
    r.readFrame(0, 10);
    // The file holds 250 + 78 = 328 frames and a batch brings 13. After 25 batches 325 have come,
    // after 26 it is 338, which passes the total, so 26 reads are expected.
    while (!r.readFrameComplete) {
      sendFrames(b, r.sid, 13);
      // The position stays at 13 in every answer, so the end can be found only from the frames the
      // client has counted itself.
      b.answer({ op: 'readFrame', sid: r.sid, errno: 0, v: 10, a: 3, pos: 13 });
    }
    // 328 frames, 13 a batch: the read that passes the count is the last
    expect(reads).toBe(Math.ceil(328 / 13));
    expect(r.feof).toBe(true);
  });

  it.each<[string, (r: NetRFTP, b: ScriptedBroker) => void, string]>([
    ['the day list', (r) => r.getDays(), 'getDays'],
    ['a day\'s files whose answer came but not its list', (r, b) => {
      r.getFiles(20270101);
      b.answer({ op: 'getFiles', sid: r.sid, errno: 0, date: 20270101 });
    }, 'getFiles'],
    ['an open', (r) => r.open(1, 2, 0), 'open'],
    ['a read whose frames stopped coming', (r, b) => {
      r.open(1, 2, 0);
      b.answer({ op: 'open', sid: r.sid, errno: 0, video: { frames: 250, fps: 25 } });
      r.readFrame(0, 10);
      // The first packet arrives one millisecond before the wait would run out. No error may
      // follow for another full wait less 1 ms, which shows that an incoming frame starts the wait
      // again.
      vi.advanceTimersByTime(NetRFTP.REPLY_TIMEOUT_MS - 1);
      b.packet(5, r.sid, frame(1));
    }, 'readFrame'],
  ])('%s that gets no answer is told after a bounded wait', (_n, ask, op) => {
    const { r, b } = client();
    const errors: unknown[] = [];
    r.onError = (o, e) => errors.push([o, e]);
    ask(r, b);
    vi.advanceTimersByTime(NetRFTP.REPLY_TIMEOUT_MS - 1);
    expect(errors).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(errors).toEqual([[op, NetRFTP.NO_ANSWER]]);
    // The list requests have no open file, so the end-of-file flags are checked for these two
    // operations alone.
    if (op === 'open' || op === 'readFrame') {
      // the file counts as ended: playing again opens it anew
      expect(r.feof).toBe(true);
      expect(r.readFrameComplete).toBe(true);
    }
    // told once; an unbound client waits for nothing
    vi.advanceTimersByTime(NetRFTP.REPLY_TIMEOUT_MS * 3);
    expect(errors).toHaveLength(1);
  });

  it('answers in time stop the waits; unbinding stops them too', () => {
    const { r, b } = client();
    const errors: unknown[] = [];
    r.onError = (o, e) => errors.push([o, e]);
    r.getDays();
    b.answer({ op: 'getDays', sid: r.sid, errno: 0 });
    // A list request is finished by its list packet; the answer before it is not enough, as the
    // case above with an answer and no list shows.
    b.packet(6, r.sid, words(20270101));
    r.open(1, 2, 0);
    b.answer({ op: 'open', sid: r.sid, errno: 0, video: { frames: 250, fps: 25 } });
    r.readFrame(0, 10);
    b.answer({ op: 'readFrame', sid: r.sid, errno: 0, v: 0, a: 0, pos: 0 });
    r.getFiles(20270101);
    // The file list request is still unanswered here, so its wait would end in an error if
    // unbinding left it running.
    r.unbind();
    vi.advanceTimersByTime(NetRFTP.REPLY_TIMEOUT_MS * 2);
    expect(errors).toEqual([]);
  });

  it('nothing is sent or taken while no broker is bound', () => {
    const r = new NetRFTP();
    r.getDays();
    r.open(1, 2, 3);
    expect(r.readFrame(0, 10)).toBe(false);
    expect(r.pause).toBe(false);
    // The sid is still 0: without a broker the calls do not even take a request number.
    expect(r.sid).toBe(0);
  });
});
