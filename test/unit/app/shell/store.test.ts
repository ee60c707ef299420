/*
 * Tests the application's store from outside: actions go in through dispatch, and the resulting
 * state and the text written to storage are compared. An in-memory storage takes the place of the
 * browser's, so a test can plant a stored copy before the store is created, count writes, or open
 * a second store on the same data as a restart would. The cases run from reading stored data,
 * through the effect of each action on a new store and the handling of device groups, to saving. A
 * stored copy has to be planted before createAppStore, since the store takes it over on creation.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore, defaultAppState, STORE_STORAGE_KEY, type StateStorage } from '@/app/shell/store';

/**
 * Both fields are open to the tests. Putting text straight into items plants a stored copy without
 * raising the write count, so writes reflects just what the store itself did.
 */
class MemoryStorage implements StateStorage {
  items = new Map<string, string>();
  writes = 0;
  getItem(key: string): string | null {
    // A missing key gives null, as the browser's storage does. Asking has() first keeps a stored
    // empty string apart from a missing entry.
    return this.items.has(key) ? this.items.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    this.writes++;
    this.items.set(key, value);
  }
}

/**
 * Written out by hand and not taken from defaultAppState, so a changed default in the store shows
 * up as a failure. Note that checked starts as the number 0, while the Language action puts in the
 * text it is given.
 */
const DEFAULTS = {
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

/**
 * The round trip through JSON gives a plain copy without Vue's reactive wrappers, and one that
 * later actions cannot change. It also drops undefined fields, so a key with no value would go
 * unnoticed here.
 */
function snapshot(store: ReturnType<typeof createAppStore>): Record<string, unknown> {
  return JSON.parse(JSON.stringify(store.state));
}

describe('AppStore state', () => {
  it('starts with exactly the 16 defaults on empty storage', () => {
    const store = createAppStore(new MemoryStorage());
    expect(snapshot(store)).toEqual(DEFAULTS);
    // Counts the keys on the state itself, because the snapshot would hide an extra field whose
    // value is undefined.
    expect(Object.keys(store.state)).toHaveLength(16);
    expect((store.state as unknown as Record<string, unknown>).firstLogin).toBeUndefined();
  });

  it('works without any storage', () => {
    const store = createAppStore(undefined);
    store.dispatch('Language', '3');
    expect(store.state.checked).toBe('3');
  });

  // The first text fails to parse. The others are valid JSON but not an object with fields, so a
  // successful parse is not enough for a copy to be used.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a number', '7'],
    ['null', 'null'],
  ])('keeps the defaults when the stored copy is %s', (_name, text) => {
    const storage = new MemoryStorage();
    storage.items.set(STORE_STORAGE_KEY, text);
    expect(snapshot(createAppStore(storage))).toEqual(DEFAULTS);
  });

  it('ignores stored lists and maps that are no longer lists and maps', () => {
    const storage = new MemoryStorage();
    // Each field is judged by itself. list, gatingList and screenshot have the wrong shape and
    // fall back to their defaults, while devCidList and diaShow from the same copy are kept, so
    // one bad field does not discard the rest.
    storage.items.set(STORE_STORAGE_KEY, JSON.stringify({ list: null, gatingList: {}, screenshot: 'x', devCidList: [1], diaShow: false }));
    const store = createAppStore(storage);
    expect(snapshot(store)).toEqual({ ...DEFAULTS, devCidList: [1], diaShow: false });
    // This action adds a key to list and would throw if the stored null had been taken over.
    expect(() => store.dispatch('groupName', 'g')).not.toThrow();
  });

  it('takes the fields of a partial stored copy and drops unknown ones', () => {
    const storage = new MemoryStorage();
    // firstLogin is not a field of the state, so it must not get in, while the two known fields
    // replace their defaults and the other 14 stay.
    storage.items.set(STORE_STORAGE_KEY, JSON.stringify({ cloudReading: true, checked: '5', firstLogin: true }));
    const store = createAppStore(storage);
    expect(snapshot(store)).toEqual({ ...DEFAULTS, cloudReading: true, checked: '5' });
  });
});

describe('AppStore actions', () => {
  const entry = { cid: 'ABCDEFGHIJ000001', name: 'door' };
  // action, value, fields expected to differ from the defaults afterwards
  const cases: [string, unknown, Record<string, unknown>][] = [
    ['Screenshotset', { f: 1 }, { screenshot: [{ f: 1 }] }],
    ['Language', '12', { checked: '12' }],
    ['Homename', 'my home', { homename: 'my home' }],
    ['NicknameSetting', 'nick', { nickname: 'nick' }],
    ['setActiveTaba', '2', { activeName: '2' }],
    ['setActiveTabart', '2', { active: '2' }],
    ['Modifyroomname', 'room', { roomname: 'room' }],
    ['outlogin', 'anything', { activeName: '1' }],
    ['outloginuser', undefined, { activeName: '1' }],
    ['groupName', '100', { list: { '100': {} } }],
    ['deleteList', '100', {}],
    ['addeDevinfo', { group: '100', cid: entry }, {}],
    ['deletecid', { group: '100', cid: entry.cid }, {}],
    ['clearlist', undefined, {}],
    ['addCidList', { id: 100, name: 'p' }, { devCidList: [{ id: 100, name: 'p' }] }],
    ['UpdateData', [{ id: 101, name: 'q' }], { devCidList: [{ id: 101, name: 'q' }] }],
    ['Nickname', true, { checkedValue: true }],
    ['set_cloudReading', true, { cloudReading: true }],
    ['set_lotCardPackage', true, { lotCardPackage: true }],
    ['set_gatingList', [{ name: 'g1', type: true }], { gatingList: [{ name: 'g1', type: true }] }],
    ['set_diaShow', false, { diaShow: false }],
    ['set_packCheckedDia', true, { packCheckedDia: true }],
    ['iconmoveset', { num: 1, iconinfo: true }, {}],
    ['LOADING_SET', false, {}], // a mutation name is not an action
  ];

  // Each row gets its own store and storage, so no row depends on another. The group actions
  // expect no change because no group "100" exists there; their effect on existing groups is
  // tested further down.
  it.each(cases)('%s on a fresh store', (action, value, changed) => {
    const storage = new MemoryStorage();
    const store = createAppStore(storage);
    expect(() => store.dispatch(action, value)).not.toThrow();
    // The complete state is compared, with the row's changes laid over the defaults. An action
    // that touches a field its row does not list therefore fails too.
    expect(snapshot(store)).toEqual({ ...DEFAULTS, ...changed });
  });

  it('covers all 22 actions in the table above', () => {
    // The table has 24 rows. Leaving out the two names that are not actions gives 22, and the set
    // makes sure a name listed twice is not counted twice.
    const names = new Set(cases.map((c) => c[0]).filter((n) => n !== 'iconmoveset' && n !== 'LOADING_SET'));
    expect(names.size).toBe(22);
  });

  it('outlogin and outloginuser reset the tab fields; only outloginuser empties the names', () => {
    const store = createAppStore(new MemoryStorage());
    // Moves all four fields off their defaults first. On a fresh store a reset of active or of the
    // names could not be told from no change.
    for (const [a, v] of [['Homename', 'h'], ['NicknameSetting', 'n'], ['setActiveTaba', '2'], ['setActiveTabart', '2']]) {
      store.dispatch(a, v);
    }
    // The value passed does not matter: the table above passes "anything" and still gets "1" in
    // activeName.
    store.dispatch('outlogin', '1');
    expect([store.state.active, store.state.activeName, store.state.homename, store.state.nickname]).toEqual(['1', '1', 'h', 'n']);
    store.dispatch('outloginuser');
    expect([store.state.active, store.state.activeName, store.state.homename, store.state.nickname]).toEqual(['1', '1', '', '']);
  });

  it('an unknown action name writes nothing', async () => {
    const storage = new MemoryStorage();
    const store = createAppStore(storage);
    // An unknown name resolves quietly instead of rejecting, in both call forms, with a name and a
    // value or with an object carrying a type. A misspelt action name therefore gives a caller no
    // error.
    await expect(store.dispatch('iconmoveset', { num: 2 })).resolves.toBeUndefined();
    await expect(store.dispatch({ type: 'nothing' })).resolves.toBeUndefined();
    // Zero also shows that creating the store writes nothing; the first write comes with the first
    // mutation.
    expect(storage.writes).toBe(0);
  });
});

describe('AppStore group list', () => {
  it('groupName keeps an existing group; addeDevinfo moves a cid between groups', () => {
    const store = createAppStore(new MemoryStorage());
    const a = { cid: 'C1', name: 'one' };
    const b = { cid: 'C2', name: 'two' };
    store.dispatch('groupName', 'g1');
    store.dispatch('groupName', 'g2');
    store.dispatch('addeDevinfo', { group: 'g1', cid: a });
    store.dispatch('addeDevinfo', { group: 'g1', cid: b });
    // g1 is created a second time after it has been filled. Both entries must survive, so
    // groupName adds a missing group and does not reset an existing one.
    store.dispatch('groupName', 'g1');
    expect(Object.keys(store.state.list.g1)).toEqual(['C1', 'C2']);

    const moved = { cid: 'C1', name: 'renamed' };
    // A cid belongs to one group at a time. Adding C1 to g2 takes it out of g1, which keeps C2,
    // and g2 holds the new object with the name "renamed" in place of the old one.
    store.dispatch('addeDevinfo', { group: 'g2', cid: moved });
    expect(store.state.list.g1).toEqual({ C2: b });
    expect(store.state.list.g2).toEqual({ C1: moved });

    // The key cid holds the plain id here, while addeDevinfo expects the whole entry under the
    // same key. The emptied group stays in the list until deleteList removes it.
    store.dispatch('deletecid', { group: 'g2', cid: 'C1' });
    expect(store.state.list.g2).toEqual({});
    store.dispatch('deleteList', 'g1');
    expect(Object.keys(store.state.list)).toEqual(['g2']);
    store.dispatch('clearlist');
    expect(store.state.list).toEqual({});
  });

  it('addeDevinfo and deletecid on a group that was never created change nothing and do not throw', () => {
    const store = createAppStore(new MemoryStorage());
    expect(() => store.dispatch('addeDevinfo', { group: 'none', cid: { cid: 'C9' } })).not.toThrow();
    expect(() => store.dispatch('deletecid', { group: 'none', cid: 'C9' })).not.toThrow();
    // Neither action creates the missing group on the way, so a group has to be made with
    // groupName before devices are put into it.
    expect(store.state.list).toEqual({});
  });
});

describe('AppStore persistence', () => {
  it('a restart sees every field written by the actions; diaShow is the start screen\'s to reset', () => {
    const storage = new MemoryStorage();
    const first = createAppStore(storage);
    first.dispatch('set_packCheckedDia', true);
    first.dispatch('set_diaShow', false);
    first.dispatch('set_cloudReading', true);
    first.dispatch('set_lotCardPackage', true);
    first.dispatch('set_gatingList', [{ name: 'east', type: false }]);
    first.dispatch('Language', '2');
    first.dispatch('groupName', 'g');
    first.dispatch('addeDevinfo', { group: 'g', cid: { cid: 'X1' } });
    // Comes last on purpose: the checks below still find packCheckedDia and diaShow as set
    // earlier, so logging a user out leaves these fields alone, in memory and in storage.
    first.dispatch('outloginuser');

    const stored = JSON.parse(storage.getItem(STORE_STORAGE_KEY)!);
    // The stored text holds every field of the state and not just the changed ones. Both key lists
    // are sorted because their order does not matter.
    expect(Object.keys(stored).sort()).toEqual(Object.keys(DEFAULTS).sort());

    // A second store on the same storage acts as the restarted app, with nothing but the stored
    // text to go by.
    const second = createAppStore(storage);
    expect(snapshot(second)).toEqual(snapshot(first));
    expect(second.state.packCheckedDia).toBe(true);
    expect(second.state.diaShow).toBe(false);
    second.dispatch('set_diaShow', true);
    // Loading alone brought diaShow back as false. It becomes true through an explicit action, and
    // that value is then saved like any other.
    expect(createAppStore(storage).state.diaShow).toBe(true);
  });

  it('writes after every mutation, so a multi-commit action writes once per commit', () => {
    const storage = new MemoryStorage();
    const store = createAppStore(storage);
    store.dispatch('outloginuser');
    // One write for each of the four fields this action resets: active, activeName, homename and
    // nickname. A caller that dispatches it often pays for four complete copies each time.
    expect(storage.writes).toBe(4);
  });

  it('keeps its copy when writing fails', () => {
    const storage: StateStorage = {
      // Reads find nothing and every write throws, as a full browser storage would. The action
      // must still succeed, so the value is good until the app closes but is not there after a
      // restart.
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    };
    const store = createAppStore(storage);
    expect(() => store.dispatch('set_cloudReading', true)).not.toThrow();
    expect(store.state.cloudReading).toBe(true);
  });

  it('the defaults helper gives fresh objects each time', () => {
    const a = defaultAppState();
    // Changes the list inside one result. If the helper handed out a shared array, this entry
    // would turn up in the defaults of every store created later.
    a.screenshot.push(1);
    expect(defaultAppState().screenshot).toEqual([]);
  });
});
