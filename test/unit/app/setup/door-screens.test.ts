// @vitest-environment happy-dom
// The gate key pad's pictures and the door list screen's answers to a refused
// addition, mounted with the real kit dialogs and door-control client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App, type Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createStore } from 'vuex';
import { closeDialog } from 'vant';
import DoorcontrolSet from '@/app/screens/setup/DoorcontrolSet.vue';
import SetgatingList from '@/app/screens/setup/SetgatingList.vue';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import { encodeDoorList, type DoorEntry } from '@/sdk/iot/door-way-ipc';
import type { DeviceMessage } from '@/sdk/iot/iot-wire';
import doorKey1001 from '@/assets/setup/door/door_key_1001.svg';
import doorKey1001dn from '@/assets/setup/door/door_key_1001dn.svg';
import openKey from '@/assets/setup/door/door_key_open.svg';
import openKeyDown from '@/assets/setup/door/door_key_opendn.svg';
import stopKey from '@/assets/setup/door/door_key_stop.svg';
import stopKeyDown from '@/assets/setup/door/door_key_stopdn.svg';
import lockKey from '@/assets/setup/door/door_key_lock.svg';
import lockKeyDown from '@/assets/setup/door/door_key_lockdn.svg';
import closeKey from '@/assets/setup/door/door_key_close.svg';
import closeKeyDown from '@/assets/setup/door/door_key_closedn.svg';

const CID = 'QVCAMDR000001A2F';
let app: App | undefined;
let root: HTMLElement;

const settle = async () => {
  for (let i = 0; i < 6; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((done) => setTimeout(done, 0));
    await nextTick();
  }
};

async function mount(screen: Component, path: string, gatingList: { name: string; type: boolean }[] = []): Promise<void> {
  const blank = defineComponent({ render: () => h('div') });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: blank }] });
  await router.push(path);
  app = createApp(screen);
  app.use(router).use(createStore({ state: { gatingList } }));
  app.mount(root);
  await settle();
}

beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
});

afterEach(async () => {
  vi.useRealTimers();
  app?.unmount();
  app = undefined;
  root.remove();
  closeDialog();
  await settle();
  vi.restoreAllMocks();
});

describe('gate key pad', () => {
  const picture = (key: string) => root.querySelector<HTMLImageElement>(`[data-key="${key}"]`)!.getAttribute('src');
  const keys = ['open', 'stop', 'lock', 'close'];
  const up = [openKey, stopKey, lockKey, closeKey];
  const down = [openKeyDown, stopKeyDown, lockKeyDown, closeKeyDown];

  it('draws the four quarters with their own pictures, each lit while pressed', async () => {
    await mount(DoorcontrolSet, '/DoorcontrolSet');
    expect(new Set([...up, ...down]).size).toBe(8);
    expect(keys.map(picture)).toEqual(up);
    for (const [i, k] of keys.entries()) {
      const key = root.querySelector<HTMLElement>(`[data-key="${k}"]`)!;
      key.dispatchEvent(new Event('pointerdown'));
      await nextTick();
      expect(keys.map(picture)).toEqual(up.map((p, j) => (j === i ? down[i] : p)));
      key.dispatchEvent(new Event('pointerup'));
      await nextTick();
      expect(keys.map(picture)).toEqual(up);
    }
  });

  it('a one-key gate shows door_key_1001, door_key_1001dn while pressed', async () => {
    await mount(DoorcontrolSet, '/DoorcontrolSet', [{ name: 'Yard', type: false }]);
    expect(root.querySelector('.gatepad__four')).toBeNull();
    expect(picture('one')).toBe(doorKey1001);
    root.querySelector('[data-key="one"]')!.dispatchEvent(new Event('pointerdown'));
    await nextTick();
    expect(picture('one')).toBe(doorKey1001dn);
    expect(doorKey1001dn).not.toBe(doorKey1001);
  });
});

describe('door list of a camera', () => {
  let sent: DeviceMessage[];
  let stored: unknown;
  let silent: boolean;

  beforeEach(() => {
    sent = [];
    stored = undefined;
    silent = false;
    const link = {
      fn_getKeepKV: null as ((m: DeviceMessage) => void) | null,
      fn_setKeepKV: null as ((m: DeviceMessage) => void) | null,
      fn_doorCtrl: null,
      getKeepKV(cb: (m: DeviceMessage) => void, key: string) {
        sent.push({ req: 'getKeepKV', key });
        if (silent) return;
        // the camera's reply: the value member is absent when it holds no entry
        queueMicrotask(() => cb(stored === undefined ? { res: 'getKeepKV', errno: 0, key } : { res: 'getKeepKV', errno: 0, key, value: stored }));
      },
      setKeepKV(cb: (m: DeviceMessage) => void, key: string, value: string) {
        sent.push({ req: 'setKeepKV', key, value });
        stored = value;
        queueMicrotask(() => cb({ res: 'setKeepKV', errno: 0, key, value }));
      },
      sendJsToDev(m: DeviceMessage) {
        sent.push(m);
      },
    };
    vi.spyOn(IOTObjs, 'getIotDev').mockReturnValue(link as never);
  });

  const names = () => [...root.querySelectorAll('.gating__name')].map((e) => e.textContent);
  const visibleDialogs = () =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');
  const message = () => visibleDialogs().map((d) => d.querySelector('.van-dialog__message')?.textContent?.trim() ?? '').filter(Boolean);
  async function add(name: string): Promise<void> {
    (root.querySelector('.gating__add') as HTMLElement).click();
    await settle();
    const input = document.querySelector<HTMLInputElement>('.gating__add-dialog input')!;
    input.value = name;
    input.dispatchEvent(new Event('input'));
    await nextTick();
    (document.querySelector('.gating__add-dialog .van-dialog__confirm') as HTMLElement).click();
    await settle();
  }
  const doors = (...n: string[]): DoorEntry[] => n.map((name, i) => ({ name, code: 70000 + i }));

  it('a camera without a door entry shows an empty list and takes its first door', async () => {
    await mount(SetgatingList, `/SetgatingList?cid=${CID}`);
    expect(names()).toEqual([]);
    await add('Gate');
    expect(message()).toEqual([]);
    expect(names()).toEqual(['Gate']);
    expect(sent.filter((m) => m.req === 'setKeepKV')).toHaveLength(1);
  });

  it.each([
    ['a ninth door', doors('A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'), 'I', '最多只能添加8个门'],
    ['a name already used', doors('A', 'B'), 'B', '已有同名的门，请换一个名称'],
  ])('%s is refused with what it means, and nothing is written', async (_what, list, name, text) => {
    stored = encodeDoorList(list);
    await mount(SetgatingList, `/SetgatingList?cid=${CID}`);
    expect(names()).toEqual(list.map((d) => d.name));
    await add(name);
    expect(message()).toEqual([text]);
    expect(sent.filter((m) => m.req === 'setKeepKV')).toEqual([]);
    expect(names()).toEqual(list.map((d) => d.name));
  });

  it('a list never read is said, and "重试" reads it again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    silent = true;
    await mount(SetgatingList, `/SetgatingList?cid=${CID}`);
    // the read's reply does not come in time
    await vi.advanceTimersByTimeAsync(10_000);
    await add('Gate');
    expect(message()).toEqual(['还没有读到摄像机的门列表，请重试']);
    expect(sent.filter((m) => m.req === 'setKeepKV')).toEqual([]);
    silent = false;
    stored = encodeDoorList(doors('Front'));
    const confirm = visibleDialogs().find((d) => d.querySelector('.van-dialog__message'))!.querySelector('.van-dialog__confirm') as HTMLElement;
    expect(confirm.textContent?.trim()).toBe('重试');
    confirm.click();
    await settle();
    vi.useRealTimers();
    expect(sent.filter((m) => m.req === 'getKeepKV')).toHaveLength(2);
    expect(names()).toEqual(['Front']);
  });
});
