// The UI state store: a small set of fields that survive a restart of the app
// plus a few display fields. Screens read the fields and change them only by
// dispatching an action with one value; the whole state is kept in the web
// view's local storage and read back when the store is created.
import { createStore, type Store } from 'vuex';
import { logWarn } from '@/sdk/tools/log';

/** One gate of the local door-control list. */
export interface GatingEntry {
  name: string;
  type: boolean;
}

/** A device entry kept under a group in `list`; only its cid matters to the store. */
export interface GroupDeviceEntry {
  cid: string;
  [field: string]: unknown;
}

export interface AppState {
  checked: number | string;
  homename: string;
  nickname: string;
  activeName: string;
  active: string;
  roomname: string;
  loading: boolean;
  screenshot: unknown[];
  list: Record<string, Record<string, GroupDeviceEntry>>;
  devCidList: unknown[];
  checkedValue: boolean;
  cloudReading: boolean;
  lotCardPackage: boolean;
  gatingList: GatingEntry[];
  diaShow: boolean;
  packCheckedDia: boolean;
}

/** Local-storage key of the stored copy of the state. */
export const STORE_STORAGE_KEY = 'appStore';

export function defaultAppState(): AppState {
  return {
    checked: 0,
    homename: '',
    nickname: '',
    activeName: '',
    active: '1',
    roomname: '',
    loading: true,
    screenshot: [],
    list: {},
    devCidList: [],
    checkedValue: false,
    cloudReading: false,
    lotCardPackage: false,
    gatingList: [],
    diaShow: true,
    packCheckedDia: false,
  };
}

export const STATE_FIELDS = Object.keys(defaultAppState()) as (keyof AppState)[];

type Mutation = (state: AppState, value?: any) => void;

export const mutations: Record<string, Mutation> = {
  SETTINGS_LANGUAGE(state, value) { state.checked = value; },
  FAMILY_NAME(state, value) { state.homename = value; },
  MODIFY_NICKNAME(state, value) { state.nickname = value; },
  SETACTIVE_TAB(state, value) { state.activeName = value; },
  SETACTIVE_TABBAR(state, value) { state.active = value; },
  MODIFY_ROOMNAME(state, value) { state.roomname = value; },
  LOADING_SET(state, value) { state.loading = value; },
  SCREENSHOT_SET(state, value) { state.screenshot.push(value); },
  LIST_SET(state, group: string) {
    if (!Object.prototype.hasOwnProperty.call(state.list, group)) state.list[group] = {};
  },
  DELETE_LIST(state, group: string) { delete state.list[group]; },
  CLRAR_LIST(state) { state.list = {}; },
  DEVINFO_NAME(state, value: { group: string; cid: GroupDeviceEntry }) {
    const entry = value.cid;
    const target = state.list[value.group];
    if (!target) {
      // groupName creates a group before devices are put into it
      logWarn('AppStore', 'DEVINFO_NAME for unknown group', value.group);
      return;
    }
    target[entry.cid] = entry;
    for (const group of Object.keys(state.list)) {
      if (group !== value.group) delete state.list[group][entry.cid];
    }
  },
  DELETE_CID(state, value: { group: string; cid: string }) {
    const target = state.list[value.group];
    if (target) delete target[value.cid];
  },
  DEV_CID_LIST(state, value) { state.devCidList.push(value); },
  UPDATE_DATA(state, value) { state.devCidList = value; },
  NICKNAME_SELECTION(state, value) { state.checkedValue = value; },
  SET_CLOUDREADING(state, value) { state.cloudReading = value; },
  SET_LOTCARDPACKAGE(state, value) { state.lotCardPackage = value; },
  SET_GATINGLIST(state, value) { state.gatingList = value; },
  SET_DIASHOW(state, value) { state.diaShow = value; },
  SET_PACKCHECKEDDIA(state, value) { state.packCheckedDia = value; },
};

type Commit = (type: string, value?: unknown) => void;
type Action = (ctx: { commit: Commit }, value?: any) => void;

/** Each action commits the mutations named and nothing else. */
function commits(name: string): Action {
  return ({ commit }, value) => commit(name, value);
}

export const actions: Record<string, Action> = {
  Screenshotset: commits('SCREENSHOT_SET'),
  Language: commits('SETTINGS_LANGUAGE'),
  Homename: commits('FAMILY_NAME'),
  NicknameSetting: commits('MODIFY_NICKNAME'),
  setActiveTaba: commits('SETACTIVE_TAB'),
  setActiveTabart: commits('SETACTIVE_TABBAR'),
  Modifyroomname: commits('MODIFY_ROOMNAME'),
  outlogin({ commit }) {
    commit('SETACTIVE_TABBAR', '1');
    commit('SETACTIVE_TAB', '1');
  },
  outloginuser({ commit }) {
    commit('SETACTIVE_TABBAR', '1');
    commit('FAMILY_NAME', '');
    commit('MODIFY_NICKNAME', '');
    commit('SETACTIVE_TAB', '1');
  },
  groupName: commits('LIST_SET'),
  deleteList: commits('DELETE_LIST'),
  addeDevinfo: commits('DEVINFO_NAME'),
  deletecid: commits('DELETE_CID'),
  clearlist({ commit }) { commit('CLRAR_LIST'); },
  addCidList: commits('DEV_CID_LIST'),
  UpdateData: commits('UPDATE_DATA'),
  Nickname: commits('NICKNAME_SELECTION'),
  set_cloudReading: commits('SET_CLOUDREADING'),
  set_lotCardPackage: commits('SET_LOTCARDPACKAGE'),
  set_gatingList: commits('SET_GATINGLIST'),
  set_diaShow: commits('SET_DIASHOW'),
  set_packCheckedDia: commits('SET_PACKCHECKEDDIA'),
};

/** The part of the Storage interface the store needs. */
export type StateStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** A stored list or map must still be one, or the mutations on it would fail. */
function sameShape(fallback: unknown, stored: unknown): boolean {
  if (stored === undefined) return false;
  if (Array.isArray(fallback)) return Array.isArray(stored);
  if (typeof fallback === 'object' && fallback !== null) {
    return typeof stored === 'object' && stored !== null && !Array.isArray(stored);
  }
  return true;
}

/** Reads the stored copy; each field it holds replaces the default, unknown fields are dropped. */
export function readStoredState(storage: StateStorage | undefined): AppState {
  const state = defaultAppState();
  if (!storage) return state;
  let stored: unknown;
  try {
    const text = storage.getItem(STORE_STORAGE_KEY);
    if (text === null) return state;
    stored = JSON.parse(text);
  } catch (e) {
    logWarn('AppStore', 'stored state unreadable', e);
    return state;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return state;
  const record = stored as Record<string, unknown>;
  const target = state as unknown as Record<string, unknown>;
  for (const field of STATE_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(record, field)) continue;
    if (sameShape(target[field], record[field])) target[field] = record[field];
    else logWarn('AppStore', 'stored field ignored', field);
  }
  return state;
}

function writeState(storage: StateStorage, state: AppState): void {
  const copy: Record<string, unknown> = {};
  for (const field of STATE_FIELDS) copy[field] = state[field];
  try {
    storage.setItem(STORE_STORAGE_KEY, JSON.stringify(copy));
  } catch (e) {
    logWarn('AppStore', 'state not stored', e);
  }
}

function browserStorage(): StateStorage | undefined {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : undefined;
  } catch {
    return undefined; // storage access refused (privacy settings of the web view)
  }
}

export type AppStoreType = Store<AppState>;

/**
 * Creates a store over the given storage (the browser's local storage by default).
 * `dispatch` of a name the store does not define does nothing and reports nothing.
 */
export function createAppStore(storage: StateStorage | undefined = browserStorage()): AppStoreType {
  const store = createStore<AppState>({
    state: readStoredState(storage),
    mutations,
    actions,
    strict: false,
    plugins: storage ? [(s) => s.subscribe((_m, state) => writeState(storage, state))] : [],
  });
  const dispatchKnown = store.dispatch;
  const known = new Set(Object.keys(actions));
  const dispatch = ((type: unknown, value?: unknown) => {
    const name = typeof type === 'object' && type !== null ? (type as { type?: unknown }).type : type;
    if (typeof name !== 'string' || !known.has(name)) return Promise.resolve(undefined);
    return typeof type === 'object' ? dispatchKnown(type as { type: string }) : dispatchKnown(name, value);
  }) as AppStoreType['dispatch'];
  store.dispatch = dispatch;
  return store;
}

/** The app's one store, created when the screen application is loaded. */
export const AppStore: AppStoreType = createAppStore();

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStoreType;
  }
}
