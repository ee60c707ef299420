/*
 * Fixes what the page sends to the host and how it reads the answers, on Android and iOS. The
 * first group runs a table of operations against an emulated host and compares the recorded calls
 * literally. The second checks the effect on the host's state, files and permissions, running the
 * same expectations on both platforms except where they differ. The last cases cover single
 * channels, such as the iOS bulk channel and the comma-joined query. A change in a field order or
 * separator shows up here first.
 */
import { describe, expect, it } from 'vitest';
import type { HostCallRecord } from '../../../../sim/host';
import { bridgeOn } from '../../../support/bridge-fixture';

/**
 * Derived from the fixture, so the callbacks in the table follow any change to what bridgeOn
 * returns.
 */
type Bridge = Awaited<ReturnType<typeof bridgeOn>>;

/** What the host saw, in a compact form: form, method and (raw text or args). */
function seen(calls: HostCallRecord[]): string[] {
  // The test is against undefined and not for truthiness, because an empty raw text is a valid
  // record: appExit on iOS is listed as "query appExit " with nothing after the space.
  return calls.map((c) => `${c.form} ${c.method} ${c.raw !== undefined ? c.raw : JSON.stringify(c.args)}`);
}

// Android calls are either "direct", with a list of arguments, or "jscall", with one JSON text
// holding clas, func and param. On iOS a "query" carries its arguments joined by commas, while a
// "post" carries the operation name followed by an optional JSON part. bleCreate is a query on
// iOS, unlike the other Bluetooth operations here, and its answer is read by the page.
describe('calling forms per platform', () => {
  // operation, android calls, ios calls
  const cases: Array<[string, (b: Bridge) => unknown, string[], string[]]> = [
    ['getLanguage', (b) => b.SYSNative.getLanguage(), ['direct getLanguage []'], ['query getLanguage 0']],
    ['uerLogin', (b) => b.SYSNative.uerLogin('login'), ['direct uerLogin ["login"]'], ['query uerLogin login']],
    [
      'appExit',
      (b) => b.SYSNative.appExit(),
      ['direct uerLogin ["logout"]', 'direct appExit []'],
      ['query uerLogin logout', 'query appExit '],
    ],
    ['gotoAppSet', (b) => b.SYSNative.gotoAppSet('mic'), ['direct gotoAppSet ["mic"]'], ['query gotoAppSet mic']],
    [
      'wxPay keeps the JSON text as one argument',
      (b) => b.SYSNative.wxPay('{"a":1,"b":2}'),
      ['direct wxPay ["{\\"a\\":1,\\"b\\":2}"]'],
      ['query wxPay {"a":1,"b":2}'],
    ],
    ['updatePhoto', (b) => b.SYSNative.updatePhoto(), ['direct updatePhoto []'], ['query updatePhoto ']],
    ['updateAudio', (b) => b.SYSNative.updateAudio(), ['direct updateAudio []'], ['query updateAudio ']],
    [
      'writeKeyValue',
      (b) => b.SYSNative.writeKeyValue('AppName', 'eyJhIjoxfQ=='),
      ['direct writeKeyValue ["AppName","eyJhIjoxfQ=="]'],
      ['query writeKeyValue AppName,eyJhIjoxfQ=='],
    ],
    [
      'bleCreate',
      (b) => b.SYSNative.bleCreate(),
      ['jscall BLECFG.create {"clas":"BLECFG","func":"create","param":{}}'],
      ['query BLECFG.create '],
    ],
    [
      'bleScanEnable',
      (b) => b.SYSNative.bleScanEnable(),
      ['jscall BLECFG.scanEnable {"clas":"BLECFG","func":"scanEnable","param":{}}'],
      ['post BLECFG.scanEnable BLECFG.scanEnable,{}'],
    ],
    [
      'bleConnect stops the scan first',
      (b) => b.SYSNative.bleConnect({ name: 'IPC-A1' }),
      [
        'jscall BLECFG.scanDisable {"clas":"BLECFG","func":"scanDisable","param":{}}',
        'jscall BLECFG.connect {"clas":"BLECFG","func":"connect","param":{"name":"IPC-A1"}}',
      ],
      ['post BLECFG.scanDisable BLECFG.scanDisable', 'post BLECFG.connect BLECFG.connect,{"name":"IPC-A1"}'],
    ],
    [
      'bleSend',
      (b) => b.SYSNative.bleSend({ value: 'eyJyZXEiOiJ4In0=' }),
      ['jscall BLECFG.send {"clas":"BLECFG","func":"send","param":{"value":"eyJyZXEiOiJ4In0="}}'],
      ['post BLECFG.send BLECFG.send,{"value":"eyJyZXEiOiJ4In0="}'],
    ],
    [
      'bleDestroy',
      (b) => b.SYSNative.bleDestroy(),
      ['jscall BLECFG.destroy {"clas":"BLECFG","func":"destroy","param":{}}'],
      ['post BLECFG.destroy BLECFG.destroy,{}'],
    ],
    [
      'OSPermission.check',
      (b) => b.OSPermission.check('mic'),
      ['direct checkPermission ["mic"]'],
      ['query checkPermission mic'],
    ],
    ['OSPermission.do sends nothing on iOS', (b) => b.OSPermission.do('camera'), ['direct doPermission ["camera"]'], []],
    [
      'OSFile.enumPhotoFiles',
      (b) => b.OSFile.enumPhotoFiles('.mp4'),
      ['direct enumFiles ["/p",".mp4"]'],
      ['query enumFiles /p,.mp4'],
    ],
    [
      'OSFile.fileClose',
      (b) => b.OSFile.fileClose(3, '/m/a.aac'),
      ['direct fileClose [3,"/m/a.aac"]'],
      ['query fileClose 3,/m/a.aac'],
    ],
  ];

  for (const platform of ['android', 'ios'] as const) {
    // Each row is spread into the parameters, so the column order of the table has to match: name,
    // operation, Android calls, iOS calls.
    it.each(cases)(`${platform}: %s`, async (_name, run, android, ios) => {
      const b = await bridgeOn({ platform, photoPath: '/p' });
      // The folder is set by hand because OSFile.load() would ask the host for it and add calls of
      // its own to the record.
      b.OSFile.phtotPath = '/p';
      run(b);
      // The whole list is compared, so an extra, missing or reordered call fails. Order counts for
      // appExit, which logs out before exiting, and for bleConnect, which stops the scan before
      // connecting. It also relies on bridgeOn handing over an empty record.
      expect(seen(b.host.calls)).toEqual(platform === 'android' ? android : ios);
    });
  }
});

describe('host answers per platform', () => {
  for (const platform of ['android', 'ios'] as const) {
    it(`${platform}: system services answer the host's values`, async () => {
      const b = await bridgeOn({ platform, language: 'en-US', locale: { name: 'Hong Kong', zone: 852 } });
      expect(b.SYSNative.getLanguage()).toBe('en-US');
      expect(JSON.parse(b.SYSNative.getLocaleInfo()!)).toEqual({ name: 'Hong Kong', zone: 852 });
      b.SYSNative.uerLogin('login');
      expect(b.host.state.login).toBe('login');
      b.SYSNative.appExit();
      // The login state changes as well, because appExit sends "logout" before it asks the host to
      // exit.
      expect(b.host.state).toMatchObject({ login: 'logout', exited: true });
    });

    it(`${platform}: a host without a locale answers nothing`, async () => {
      const b = await bridgeOn({ platform, locale: null });
      // Callers have to test for this before parsing, since JSON.parse(undefined) throws.
      expect(b.SYSNative.getLocaleInfo()).toBeUndefined();
    });

    it(`${platform}: key-value store round trip, a missing key answers no text`, async () => {
      const b = await bridgeOn({ platform });
      b.SYSNative.writeKeyValue('AppName', 'eyJ1c3IiOnt9fQ==');
      expect(b.host.kv.get('AppName')).toBe('eyJ1c3IiOnt9fQ==');
      expect(b.SYSNative.readKeyValue('AppName')).toBe('eyJ1c3IiOnt9fQ==');
      // The check leaves open whether the answer is an empty text, null or undefined, so code that
      // reads a key should test for truthiness and not for one exact value.
      expect(b.SYSNative.readKeyValue('never')).toBeFalsy();
    });

    it(`${platform}: permissions`, async () => {
      const b = await bridgeOn({ platform, permissions: { mic: false, location: true }, grantOnRequest: true });
      expect(b.OSPermission.check('mic')).toBe(false);
      expect(b.OSPermission.check('location')).toBe(true);
      // The result is true on iOS as well, although nothing was sent. It therefore does not prove
      // that the permission is there; only a new check does.
      expect(b.OSPermission.do('mic')).toBe(true);
      // only Android asks the user; iOS sends nothing, so the permission stays missing
      expect(b.OSPermission.check('mic')).toBe(platform === 'android');
    });

    it(`${platform}: folders, files and checks`, async () => {
      const b = await bridgeOn({ platform, photoPath: '/dcim/cam', appPath: '/app' });
      // Loading comes first because the paths below are built from the folders it fetches. It also
      // creates the photo folder on the host.
      b.OSFile.load();
      expect(b.OSFile).toMatchObject({ phtotPath: '/dcim/cam', appPath: '/app', loaded: true });
      expect(b.host.fs.isFolder('/dcim/cam')).toBe(true);
      // Creates the folder of one device below appPath, including its face subfolder; saveFaceFile
      // later writes face.jpeg there.
      b.OSFile.loadDev('QVCAMW0000001A2B');
      expect(b.host.fs.isFolder('/app/QVCAMW0000001A2B/face')).toBe(true);
      expect(b.OSFile.facePath('QVCAMW0000001A2B')).toBe('/app/QVCAMW0000001A2B/face/face.jpeg');
      // Asked before and after saving, so that a check that gives the same answer regardless of
      // the file would fail.
      expect(b.OSFile.checkFaceFile('QVCAMW0000001A2B')).toBe(false);
      b.OSFile.saveFaceFile('QVCAMW0000001A2B', '/9j/4AAQ');
      expect(b.host.fs.readFile('/app/QVCAMW0000001A2B/face/face.jpeg')).toBe('/9j/4AAQ');
      expect(b.OSFile.checkFaceFile('QVCAMW0000001A2B')).toBe(true);
      expect(b.logs.lines).toContain('OSFile QVCAMW0000001A2B=checkFaceFile=');

      b.OSFile.writePhoto('20260102-030405.jpeg', '/9j/AA==');
      // Writing one photo tells the host exactly once to refresh its gallery.
      expect(b.host.callsOf('updatePhoto')).toHaveLength(1);
      expect(b.OSFile.checkPhotoFile('20260102-030405.jpeg')).toBe(true);
      expect(b.OSFile.checkPhotoFile('20260102-030406.jpeg')).toBe(false);
      expect(JSON.parse(b.OSFile.enumPhotoFiles('.mp4'))).toEqual(['20260102-030405.jpeg']);
      expect(b.OSFile.makePath('/dcim/cam/sub')).toBe(true);
      expect(b.OSFile.makePath('')).toBe(false);
    });

    it(`${platform}: file writing keeps the handle as given and joins the chunks`, async () => {
      const b = await bridgeOn({ platform, musicPath: '/music' });
      const music = b.OSFile.getMusicPath();
      expect(music).toBe('/music');
      expect(b.OSFile.makePath(music)).toBe(true);
      const fid = b.OSFile.fileCreate(music + '/tmp.aac');
      // Answers to iOS queries are texts, so the same handle is the number 1 on Android and the
      // text "1" on iOS. It is handed back unconverted in the calls that follow.
      expect(fid).toBe(platform === 'android' ? 1 : '1');
      b.OSFile.fileWrite(fid, 'AQID');
      b.OSFile.fileWrite(fid, 'BAU=');
      // Zero means success when closing but failure when creating, so the two results must not be
      // tested the same way. Closing also puts the content under the final name given here.
      expect(b.OSFile.fileClose(fid, music + '/20260102-030405.aac')).toBe(0);
      // "AQID" holds the bytes 1, 2, 3 and "BAU=" holds 4, 5. The first chunk fills a whole Base64
      // group without padding, so the joined bytes read "AQIDBAU=".
      expect(b.host.fs.readFile('/music/20260102-030405.aac')).toBe('AQIDBAU=');
      // a closed handle is unknown to the host
      expect(b.OSFile.fileClose(fid, music + '/x.aac')).not.toBe(0);
      // a folder that does not exist: creation fails with 0
      expect(b.OSFile.fileCreate('/nowhere/tmp.aac')).toBe(0);
    });

    it(`${platform}: an abandoned file is not kept`, async () => {
      const b = await bridgeOn({ platform, folders: ['/music'] });
      const fid = b.OSFile.fileCreate('/music/tmp.aac');
      b.OSFile.fileWrite(fid, 'AQID');
      // An empty target path means discard: closing still reports 0, but nothing is left in the
      // folder, not even the temporary file.
      expect(b.OSFile.fileClose(fid, '')).toBe(0);
      expect(b.host.fs.list('/music')).toEqual([]);
    });

    it(`${platform}: bleCreate answers "true" only when Bluetooth is ready`, async () => {
      const ready = await bridgeOn({ platform, bluetooth: { ready: true } });
      // The answer is the text "true", not a boolean, so it has to be compared with that text; a
      // text such as "false" would be truthy.
      expect(ready.SYSNative.bleCreate()).toBe('true');
      const off = await bridgeOn({ platform, bluetooth: { ready: false } });
      expect(off.SYSNative.bleCreate()).not.toBe('true');
    });
  }

  it('iOS: yes/no answers are texts, an unanswered query counts as no', async () => {
    const b = await bridgeOn({ platform: 'ios' });
    // A handler that returns undefined plays a host that leaves the query unanswered. The page has
    // to turn that into a real false.
    b.host.addHandler('checkFile', () => undefined);
    b.host.addHandler('checkPermission', () => undefined);
    b.host.addHandler('makePath', () => 'true');
    expect(b.OSFile.checkFile('/x')).toBe(false);
    expect(b.OSPermission.check('camera')).toBe(false);
    // makePath succeeds only with "1"
    expect(b.OSFile.makePath('/x')).toBe(false);
    expect(b.host.callsOf('checkFile')[0]).toMatchObject({ form: 'query', raw: '/x' });
  });

  it('SYSNative.call sends the JSON call and returns the answer on Android', async () => {
    const b = await bridgeOn({ platform: 'android' });
    b.host.addHandler('PAY.start', ([p]) => 'ok:' + JSON.stringify(p));
    expect(b.SYSNative.call('PAY', 'start', { id: 7 })).toBe('ok:{"id":7}');
    // Without a third argument the param is sent as an empty object, so the handler still receives
    // an object.
    expect(b.SYSNative.call('PAY', 'start')).toBe('ok:{}');
    expect(seen(b.host.calls)[1]).toBe('jscall PAY.start {"clas":"PAY","func":"start","param":{}}');
  });

  it('iOS bulk channel: handle, comma, Base64 of the bytes', async () => {
    const b = await bridgeOn({ platform: 'ios' });
    b.hostCall.bulkPost('VoipPlay', '12', new Uint8Array([1, 2, 3, 250]));
    b.hostCall.bulkPost('avCodecDecoder', 5, new Uint8Array([0]));
    // The bytes 1, 2, 3 encode to "AQID" and 250 to "+g==". The plus sign shows that the standard
    // Base64 alphabet is used, not the URL variant. The handle may be a text or a number.
    expect(seen(b.host.calls)).toEqual(['bulk VoipPlay 12,AQID+g==', 'bulk avCodecDecoder 5,AA==']);
  });

  it('iOS text query: several arguments joined by ",", absent ones left empty', async () => {
    const b = await bridgeOn({ platform: 'ios' });
    b.hostCall.textQuery('anyOp', 'a', 3, undefined, null, true, '');
    // Six arguments give five commas. Absent values keep their place as empty fields, so the later
    // ones do not shift.
    expect(b.host.calls[0]).toMatchObject({ form: 'query', method: 'anyOp', raw: 'a,3,,,true,' });
  });
});
