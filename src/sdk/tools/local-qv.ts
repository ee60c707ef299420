// Persisted app data ("AppName") and the runtime configuration of the system.
import { Settings } from '@/config/settings';
import { SYSNative } from '@/sdk/os/sysnative';
import { log, logWarn } from './log';
import { Utils } from './utils';

export interface LocaleInfo {
  name: string;
  zone: string | number;
}

/**
 * `token` is a random text made in this module. `AppData.load` replaces one whose length is not
 * 16.
 */
export interface StoredUser {
  name: string;
  pwd: string;
  token: string;
}

/**
 * The members are optional because the record comes from storage without a check of each one. Keys
 * not named here survive a load only when the record counts as complete.
 */
export interface AppLocalRecord {
  pushToken?: string;
  usr?: StoredUser;
  home?: { tabIndex: number };
  locale?: LocaleInfo | null;
  userAgreed?: boolean;
  doorway?: Record<string, string | number | null>;
  [key: string]: unknown;
}

export interface ServerEntry {
  url: string;
  port: number;
}

export interface DevServerEntry extends ServerEntry {
  clientPort: number;
}

/**
 * `LocalApi` also compares against this key to decide when the password needs its separate
 * handling in browser mode.
 */
export const APP_DATA_KEY = 'AppName';

/** Application keys by name. */
export const appKeys: Record<string, string> = {
  qvcld: Settings.appKey,
};

/** Telephone calling code -> server area. */
export const zone_srv: Record<string, string> = { '86': 'cn' };
// A calling code outside the table has no area: 65 gives "easia", 86 gives "cn", 1 gives
// undefined.
for (const code of [673, 855, 62, 856, 60, 95, 63, 65, 66, 670, 84, 886, 852, 853, 61]) {
  zone_srv[String(code)] = 'easia';
}

export const GlobalVar = {
  zone: '86' as string | number,
  area: 'cn' as string | undefined,
  areaName: undefined as string | undefined,
  usrid: 0,
  appExit: false,
  appKey: appKeys.qvcld,
  devServer: {
    cn: { url: Settings.relayServer.url, port: Settings.relayServer.port, clientPort: Settings.relayServer.clientPort },
  } as Record<string, DevServerEntry>,
  rootServer: {
    cn: { url: Settings.accountServer.url, port: Settings.accountServer.port },
  } as Record<string, ServerEntry>,
  // filled by the account client
  allDevices: [] as any[],
  cloudDisk: {} as Record<string, unknown>,
  cloudDiskHash: 'invalued',
  bottomTabSelect: '1',
};

/** Cover pictures of cloud recordings by start time, for the run of the app. */
export const AppCache = {
  cldMap: new Map<number, { date: number; urlFace: string }>(),
};

/**
 * The persisted record. Its contents are replaced in place, so every module
 * that imported it sees the current record.
 */
export const appLocalData: AppLocalRecord = {};

/**
 * `next` must be a different object from `appLocalData`: the loop would empty it before the copy.
 * The copy is shallow, so nested objects such as `usr` are shared with `next`.
 */
function replaceRecord(next: AppLocalRecord): void {
  for (const k of Object.keys(appLocalData)) delete appLocalData[k];
  Object.assign(appLocalData, next);
}

/** The record as it may appear in a log line: everything but the password. */
function printable(rec: AppLocalRecord): string {
  return JSON.stringify(rec, (key, value) => (key === 'pwd' ? undefined : value));
}

// In browser mode the record lives in local storage, which is neither private
// nor protected: the password is kept in memory only there. (Without a host
// the locale is never known, so the record is rebuilt at every load anyway.)
let memoryPassword = '';

/**
 * The `typeof` test covers environments without local storage. The catch covers browsers that
 * throw on the mere access when storage is blocked.
 */
function browserStorage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/**
 * The two stores use different encodings, and reading must mirror writing: Base64 of the JSON text
 * with a host, percent-encoded JSON text in local storage.
 */
export const LocalApi = {
  writeKeyValue(key: string, value: unknown): void {
    if (SYSNative.enable) {
      SYSNative.writeKeyValue(key, Utils.base64Enc(JSON.stringify(value)));
      return;
    }
    let toStore = value;
    if (key === APP_DATA_KEY && value && typeof value === 'object') {
      const rec = value as AppLocalRecord;
      if (rec.usr) {
        memoryPassword = rec.usr.pwd ?? '';
        // Blanks the password in a copy, because `value` is usually the live `appLocalData`, which
        // has to keep it for the running session.
        toStore = { ...rec, usr: { ...rec.usr, pwd: '' } };
      }
    }
    const store = browserStorage();
    if (!store) return;
    try {
      // `setItem` can throw, for example when the quota is used up. The failure is only logged, so
      // the caller carries on with its record in memory.
      store.setItem(key, encodeURIComponent(JSON.stringify(toStore)));
    } catch (e) {
      logWarn('LocalApi', 'write failed', key, e);
    }
  },

  // Gives an object in every case: a missing, empty or undecodable entry, and JSON that is an
  // array or a plain value, all come back as {}.
  readKeyValue(key: string): Record<string, any> {
    let text: string | null | undefined;
    try {
      if (SYSNative.enable) {
        const b64 = SYSNative.readKeyValue(key);
        if (!b64) return {};
        text = Utils.base64Dec(b64);
      } else {
        text = browserStorage()?.getItem(key);
        if (text == null) return {};
        text = decodeURIComponent(text);
      }
      if (!text) return {};
      const obj = JSON.parse(text);
      if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return {};
      if (!SYSNative.enable && key === APP_DATA_KEY && obj.usr && typeof obj.usr === 'object') {
        // After a page reload `memoryPassword` is empty again, so the completeness test in
        // `AppData.load` fails.
        obj.usr.pwd = memoryPassword;
      }
      return obj;
    } catch (e) {
      logWarn('LocalApi', 'read failed', key, e);
      return {};
    }
  },
};

export function GlobalVarConfig(info: LocaleInfo): void {
  log('GlobalVarConfig=' + JSON.stringify(info));
  GlobalVar.areaName = info.name;
  GlobalVar.zone = info.zone;
  GlobalVar.area = zone_srv[String(info.zone)];
}

/**
 * Only undefined, null and the empty text count as missing; 0 and false count as filled.
 */
function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export const AppData = {
  load(): void {
    replaceRecord(LocalApi.readKeyValue(APP_DATA_KEY));
    log('appLocalData=' + printable(appLocalData));
    // Taken out before the record may be rebuilt, since the user's agreement is the one stored
    // value a rebuild carries over.
    const userAgreed = appLocalData.userAgreed ?? false;
    const usr = appLocalData.usr;
    // All or nothing: a record with name and token but an empty `pwd` is discarded whole, name
    // included.
    const complete =
      !!usr && typeof usr === 'object' && filled(usr.name) && filled(usr.pwd) && filled(usr.token) &&
      !!appLocalData.locale && typeof appLocalData.locale === 'object';
    if (complete) {
      GlobalVarConfig(appLocalData.locale as LocaleInfo);
    } else {
      // On success this has already set the zone and area in `GlobalVar`; on null they keep their
      // earlier values.
      const locale = AppData.loadLocale();
      replaceRecord({
        pushToken: '',
        usr: { name: '', pwd: '', token: Utils.randomString(16) },
        home: { tabIndex: 0 },
        locale,
        userAgreed,
      });
      AppData.writeUpdate();
    }
    const rec = appLocalData.usr as StoredUser;
    if (typeof rec.token !== 'string' || rec.token.length !== 16) {
      rec.token = Utils.randomString(16);
      AppData.writeUpdate();
    }
    // Set after the writes above, so the stored tab index is never taken up again: each load
    // starts from -1.
    appLocalData.home = { tabIndex: -1 };
    log('appLocalData=' + printable(appLocalData));
  },

  loadLocale(): LocaleInfo | null {
    const text = SYSNative.getLocaleInfo();
    if (!text) return null;
    try {
      const info = JSON.parse(text);
      if (!info || typeof info !== 'object') return null;
      log('loadAppData=' + JSON.stringify(info));
      GlobalVarConfig(info);
      return info;
    } catch {
      logWarn('AppData', 'locale answer is not JSON');
      return null;
    }
  },

  // The new record is built from the old one before `replaceRecord` empties it. The blank `usr`
  // makes the next `load` rebuild the record with a new token.
  clean(): void {
    replaceRecord({
      pushToken: appLocalData.pushToken,
      userAgreed: appLocalData.userAgreed ?? false,
      usr: { name: '', pwd: '', token: '' },
    });
    AppData.writeUpdate();
  },

  // Changes to `appLocalData` stay in memory until this writes the whole record.
  writeUpdate(): void {
    LocalApi.writeKeyValue(APP_DATA_KEY, appLocalData);
  },

  // An existing `usr` keeps its token; only name and password change.
  writeUserInfo(name: string, pwd: string): void {
    if (!appLocalData.usr) appLocalData.usr = { name: '', pwd: '', token: Utils.randomString(16) };
    appLocalData.usr.name = name;
    appLocalData.usr.pwd = pwd;
    AppData.writeUpdate();
    log('appLocalData=' + printable(appLocalData));
  },
};
