// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '@/sdk/tools/log';

// A host key-value store behind the bridge; `enable` switches between the two storage forms.
const host = vi.hoisted(() => ({
  enable: false,
  kv: new Map<string, string>(),
  locale: undefined as string | undefined,
  writes: 0,
}));

// vi.mock is moved above the imports, so its factory may only use values that exist by then; that
// is why host is made with vi.hoisted.
vi.mock('@/sdk/os/sysnative', () => ({
  SYSNative: {
    // A getter, so that a test can switch the storage form after the modules have loaded. A plain
    // property would freeze the value at false.
    get enable() {
      return host.enable;
    },
    writeKeyValue: (k: string, v: string) => {
      host.writes++;
      host.kv.set(k, v);
    },
    readKeyValue: (k: string) => host.kv.get(k),
    getLocaleInfo: () => host.locale,
  },
}));

import { AppData, GlobalVar, GlobalVarConfig, LocalApi, appLocalData, zone_srv } from '@/sdk/tools/local-qv';

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
/**
 * Decodes the record the host holds. It throws when nothing was written, so using it also proves
 * that a write took place.
 */
const stored = () => JSON.parse(Buffer.from(host.kv.get('AppName')!, 'base64').toString('utf8'));

// GlobalVar lives in the module and outlasts a test, so zone and area go back to known values
// here, along with both stores.
beforeEach(() => {
  host.enable = false;
  host.kv.clear();
  host.locale = undefined;
  host.writes = 0;
  localStorage.clear();
  GlobalVar.zone = '86';
  GlobalVar.area = 'cn';
});

describe('LocalApi', () => {
  it('host form: Base64 of the compact JSON, and back', () => {
    host.enable = true;
    LocalApi.writeKeyValue('k', { a: 1, b: '客' });
    // The non-ASCII character shows that the text is turned into UTF-8 bytes before Base64; btoa
    // alone would throw on it.
    expect(host.kv.get('k')).toBe(b64('{"a":1,"b":"客"}'));
    expect(LocalApi.readKeyValue('k')).toEqual({ a: 1, b: '客' });
  });

  it('browser form: URI-encoded JSON in local storage', () => {
    LocalApi.writeKeyValue('k', { a: 'x y' });
    expect(localStorage.getItem('k')).toBe(encodeURIComponent('{"a":"x y"}'));
    expect(LocalApi.readKeyValue('k')).toEqual({ a: 'x y' });
  });

  // The rows break each decoding step in turn. '%E0%A4%A' makes decodeURIComponent throw, '{oops'
  // fails in JSON.parse, and '[1,2]' parses well but is an array, which callers reading named
  // fields could not use.
  it.each([
    ['missing entry', true, undefined],
    ['host answers nothing', true, ''],
    ['not Base64', true, '%%%%'],
    ['Base64 of non-JSON', true, b64('{oops')],
    ['JSON but not an object', true, b64('[1,2]')],
    ['bad URI encoding', false, '%E0%A4%A'],
    ['not JSON', false, 'hello'],
  ])('damaged or missing record (%s) reads as {} without throwing', (_name, enable, raw) => {
    host.enable = enable as boolean;
    // An undefined raw value means no entry at all, which is a different case from an entry
    // holding an empty string.
    if (raw !== undefined) {
      if (enable) host.kv.set('AppName', raw as string);
      else localStorage.setItem('AppName', raw as string);
    }
    expect(LocalApi.readKeyValue('AppName')).toEqual({});
  });

  it('browser form never stores the account password', () => {
    LocalApi.writeKeyValue('AppName', { usr: { name: 'me', pwd: 'secret!', token: 't' } });
    // Looks for the value anywhere in the stored text, not just under usr.pwd.
    expect(decodeURIComponent(localStorage.getItem('AppName')!)).not.toContain('secret!');
    // the page itself still gets it back during the run
    expect(LocalApi.readKeyValue('AppName').usr.pwd).toBe('secret!');
  });
});

describe('GlobalVarConfig', () => {
  // An unknown zone such as 1 sets the area to undefined instead of leaving the cn from
  // beforeEach. The zone keeps the type it came in, so '86' stays a string and still finds cn.
  it.each([
    [852, 'easia'],
    [86, 'cn'],
    ['86', 'cn'],
    [1, undefined],
  ])('zone %s selects area %s', (zone, area) => {
    GlobalVarConfig({ name: 'Somewhere', zone });
    expect(GlobalVar.area).toBe(area);
    expect(GlobalVar.zone).toBe(zone);
    expect(GlobalVar.areaName).toBe('Somewhere');
  });

  it('knows the east-Asian calling codes', () => {
    expect(Object.values(zone_srv).filter((a) => a === 'easia')).toHaveLength(15);
  });
});

describe('AppData', () => {
  const locale = '{"name":"Hong Kong","zone":852}';

  it('first start with a host: fresh record with a new token and the host locale, written at once', () => {
    host.enable = true;
    host.locale = locale;
    AppData.load();
    const rec = stored();
    expect(rec.usr.name).toBe('');
    expect(rec.usr.pwd).toBe('');
    expect(rec.usr.token).toMatch(/^[A-Za-z2-8]{16}$/);
    expect(rec.locale).toEqual({ name: 'Hong Kong', zone: 852 });
    expect(rec.userAgreed).toBe(false);
    expect(GlobalVar.area).toBe('easia');
    // Memory and record differ on purpose of the check: after load the running app holds tabIndex
    // -1, while the written record holds 0.
    expect(appLocalData.home).toEqual({ tabIndex: -1 });
    expect(rec.home).toEqual({ tabIndex: 0 });
  });

  it('a complete record is kept and its stored locale applied', () => {
    host.enable = true;
    // Differs from the stored locale, so a load that asked the host again would end with another
    // area.
    host.locale = '{"name":"ignored","zone":1}';
    const rec = { pushToken: 'p'.repeat(10), usr: { name: 'a', pwd: 'b', token: 'T'.repeat(16) }, locale: { name: 'CN', zone: 86 }, userAgreed: true, doorway: { x: 1 } };
    host.kv.set('AppName', b64(JSON.stringify(rec)));
    AppData.load();
    // A complete record is left untouched; no write at all is expected, not even of equal content.
    expect(host.writes).toBe(0);
    expect(appLocalData.usr).toEqual(rec.usr);
    expect(appLocalData.doorway).toEqual({ x: 1 });
    expect(GlobalVar.area).toBe('cn');
  });

  it('a short token is replaced and written while the account stays', () => {
    host.enable = true;
    // Twelve characters are too few for the token, while the 16 used in the test above are
    // accepted. The rest of usr must survive the replacement.
    host.kv.set('AppName', b64(JSON.stringify({ usr: { name: 'a', pwd: 'b', token: 'x'.repeat(12) }, locale: { name: 'CN', zone: 86 } })));
    AppData.load();
    const rec = stored();
    expect(rec.usr.name).toBe('a');
    expect(rec.usr.token).toHaveLength(16);
  });

  it('after clean the next load builds a fresh record; the old push token is dropped', () => {
    host.enable = true;
    host.locale = locale;
    host.kv.set('AppName', b64(JSON.stringify({ pushToken: 'oldtoken123', usr: { name: 'a', pwd: 'b', token: 'T'.repeat(16) }, locale: { name: 'CN', zone: 86 }, userAgreed: true, doorway: { d: 2 } })));
    AppData.load();
    AppData.clean();
    const cleaned = stored();
    // clean keeps the push token and the agreement, blanks the three usr fields, and drops locale
    // and doorway.
    expect(cleaned).toEqual({ pushToken: 'oldtoken123', userAgreed: true, usr: { name: '', pwd: '', token: '' } });
    // The blank account makes this load build a new record. Only now does the push token go, while
    // userAgreed is carried over.
    AppData.load();
    const fresh = stored();
    expect(fresh.pushToken).toBe('');
    expect(fresh.userAgreed).toBe(true);
    expect(fresh.usr.token).toHaveLength(16);
    expect(fresh.doorway).toBeUndefined();
  });

  it('without a host the locale is null and every load starts afresh', () => {
    AppData.load();
    AppData.writeUserInfo('me', 'pw');
    AppData.load();
    expect(appLocalData.locale).toBeNull();
    // The name written just before is gone after the second load, so without a host a login lasts
    // no longer than the run.
    expect(appLocalData.usr!.name).toBe('');
  });

  it('browser form: load, login write and clean go to local storage, the password never does', () => {
    const inStorage = () => JSON.parse(decodeURIComponent(localStorage.getItem('AppName')!));
    // This record has no usr part, so load starts afresh: the agreement is carried over and the
    // push token is emptied.
    localStorage.setItem('AppName', encodeURIComponent(JSON.stringify({ userAgreed: true, pushToken: 'tok12345' })));
    AppData.load();
    const fresh = inStorage();
    expect(fresh).toMatchObject({ pushToken: '', userAgreed: true, home: { tabIndex: 0 }, locale: null });
    expect(fresh.usr.token).toHaveLength(16);
    AppData.writeUserInfo('me', 'Pw-in-memory');
    // The login write keeps the token made by load and stores an empty pwd; the real one is held
    // in appLocalData alone.
    expect(inStorage().usr).toEqual({ name: 'me', pwd: '', token: fresh.usr.token });
    expect(appLocalData.usr!.pwd).toBe('Pw-in-memory');
    // load emptied the push token, so a new one is set to show that clean keeps whatever is
    // current.
    appLocalData.pushToken = 'tok67890';
    AppData.clean();
    expect(inStorage()).toEqual({ pushToken: 'tok67890', userAgreed: true, usr: { name: '', pwd: '', token: '' } });
    expect(host.writes).toBe(0);
  });

  it('a locale answer that is not JSON counts as none', () => {
    host.enable = true;
    // Text that cannot be parsed ends as null, the same value as when no host is there to ask.
    host.locale = '{nope';
    AppData.load();
    expect(stored().locale).toBeNull();
  });

  it('never logs the password', () => {
    host.enable = true;
    host.locale = locale;
    const cap = captureLogs();
    try {
      AppData.load();
      AppData.writeUserInfo('someone', 'Sup3rSecret');
      // The second load reads back a record that now holds the password, which gives the log a
      // chance to repeat it.
      AppData.load();
    } finally {
      // Runs even when a call above throws, so that the capture does not stay on for later tests.
      cap.stop();
    }
    // Proves that the record really was logged; without this, an empty log would pass the next
    // check too.
    expect(cap.lines.some((l) => l.startsWith('appLocalData='))).toBe(true);
    expect(cap.lines.join('\n')).not.toContain('Sup3rSecret');
    // Masking touches the log line only: the stored record still holds the real password.
    expect(stored().usr.pwd).toBe('Sup3rSecret');
  });
});
