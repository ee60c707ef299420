// @vitest-environment happy-dom
// The three playback screens, mounted: the head of the day calendar each
// one shows, and, on the SD-card video screen driven through its real
// controller and view over a scripted broker, the open file's row picture.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App, type Component } from 'vue';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import { createTextFacility } from '@/app/shell/i18n';
import PlayBackCloudNative from '@/app/screens/camera/PlayBackCloudNative.vue';
import PlayBackDiskNative from '@/app/screens/camera/PlayBackDiskNative.vue';
import PlayBackDiskAudioNative from '@/app/screens/camera/PlayBackDiskAudioNative.vue';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import { NET_CONST_RFTP_FILE_LIST, NET_CONST_RFTP_FOLDER_LIST } from '@/sdk/iot/broker-segments';
import { CID, browserMode, device } from '../../sdk/media/live-fixture';
import { CardBroker } from '../../sdk/media/card-broker';

/**
 * Packs the numbers as 32-bit words, the form of the card's list packets; with no arguments it
 * gives an empty payload.
 */
const words = (...w: number[]) => new Uint8Array(new Uint32Array(w).buffer);

let app: App | undefined;
let root: HTMLElement;

/**
 * An answer can run through promises, timers and a Vue update, one setting off the next. Several
 * rounds at zero time let such a chain finish before the page is read.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await nextTick();
  }
}

async function mount(path: string, screen: Component): Promise<void> {
  const blank = defineComponent({ render: () => h('div') });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path, component: screen },
      { path: '/:rest(.*)*', component: blank },
    ],
  });
  // Home matches the catch-all route and puts an entry into the history before the screen under
  // test.
  await router.push('/Home');
  await router.push({ path, query: { cid: CID } });
  app = createApp({ render: () => h(RouterView) });
  // Chinese texts are chosen because the assertions compare the Chinese wording.
  app.use(router).use(createTextFacility('zh'));
  app.mount(root);
  await settle(5);
}

/**
 * Falls back to the whole document for elements rendered outside the mount element.
 */
const q = (sel: string) => root.querySelector<HTMLElement>(sel) ?? document.querySelector<HTMLElement>(sel);

beforeEach(() => {
  browserMode();
  root = document.createElement('div');
  document.body.appendChild(root);
});

afterEach(() => {
  // Unmounting comes first, so the screen tears itself down while its element and the devices
  // still exist.
  app?.unmount();
  app = undefined;
  root.remove();
  document.body.innerHTML = '';
  IOTObjs.clean();
  vi.useRealTimers();
});

describe('the calendar head of each playback screen', () => {
  // the clock of these tests stands in January 2026
  it.each([
    ['/PlayBackCloudNative', '2026年 1月 ', '', PlayBackCloudNative],
    ['/PlayBackDiskAudioNative', '2026年 1月 ', '', PlayBackDiskAudioNative],
    ['/PlayBackDiskNative', '2026年1月 ', '上一月|下一月', PlayBackDiskNative],
  ] as const)('%s: title %j, month buttons %j', async (path, title, buttons, screen) => {
    // The SD-card screen gets a device with a scripted broker; the other two are mounted after the
    // devices are cleared.
    if (path === '/PlayBackDiskNative') device().dev.brokerLock = (() => new CardBroker()) as never;
    else IOTObjs.clean();
    await mount(path, screen);
    q('[data-pb="date"]')!.click();
    await settle();
    expect(q('[data-pb="month-title"]')!.textContent).toBe(title);
    // Two buttons without text join to a lone '|', which stands for the empty entry in the table.
    expect([q('[data-pb="month-prev"]')!.textContent, q('[data-pb="month-next"]')!.textContent].join('|')).toBe(buttons || '|');
    // a month back: the same form
    q('[data-pb="month-prev"]')!.click();
    await settle();
    // Going back from January crosses the year: 2026 becomes 2025 and month 1 becomes 12, with the
    // spacing of the title unchanged.
    expect(q('[data-pb="month-title"]')!.textContent).toBe(title.replace('2026', '2025').replace(/1月/, '12月'));
  });
});

describe('SD-card video screen: the open file\'s row', () => {
  let b: CardBroker;
  // In seconds, and within the day 20260105 that the broker reports below.
  const S = Date.UTC(2026, 0, 5, 8, 0, 0) / 1000;

  beforeEach(async () => {
    b = new CardBroker();
    device().dev.brokerLock = (() => b) as never;
    await mount('/PlayBackDiskNative', PlayBackDiskNative);
    b.answer('getDays');
    // The list travels apart from the answer; the sid of the request ties the packet to it.
    b.packet(NET_CONST_RFTP_FOLDER_LIST, b.ops('getDays')[0].sid as number, words(20260105));
    await settle();
    // The screen asks for the files of the reported day by itself, without a click.
    expect(b.ops('getFiles')).toEqual([expect.objectContaining({ date: 20260105 })]);
    b.answer('getFiles');
    // Pairs of start second and duration: two rows ten minutes apart, of 60 and 90 seconds.
    b.packet(NET_CONST_RFTP_FILE_LIST, b.ops('getFiles')[0].sid as number, words(S, 60, S + 600, 90));
    await settle();
  });

  // Looked up anew at each use, so the check reads the current page and not an element kept from
  // before an update.
  const picture = (date: number) => q(`[data-date="${date}"] [data-pb="run"]`);

  it('shows "runstop" on the open file, which does not open it again; "run" on another row opens that one', async () => {
    expect([picture(S)!.dataset.picture, picture(S + 600)!.dataset.picture]).toEqual(['run', 'run']);
    picture(S)!.click();
    await settle();
    expect(b.ops('open')).toEqual([expect.objectContaining({ date: S, sec: 60 })]);
    // 720 frames at 12 per second are the 60 seconds of the row.
    b.answer('open', { video: { frames: 720, fps: 12 } });
    await settle();
    expect([picture(S)!.dataset.picture, picture(S + 600)!.dataset.picture]).toEqual(['runstop', 'run']);

    picture(S)!.click();
    await settle();
    expect(b.ops('open')).toHaveLength(1);

    picture(S + 600)!.click();
    await settle();
    // The other row opens directly, with no stop of the first file needed.
    expect(b.ops('open')).toHaveLength(2);
    expect(b.ops('open')[1]).toMatchObject({ date: S + 600, sec: 90 });
  });
});

describe('SD-card video screen: a missing card and an empty day', () => {
  let b: CardBroker;
  // Null means that there is no notice element, which differs from one with empty text.
  const notice = () => q('[data-pb="list-notice"]')?.textContent ?? null;

  // Stops after mounting, with getDays unanswered, so that each test can script its own reply.
  beforeEach(async () => {
    b = new CardBroker();
    device().dev.brokerLock = (() => b) as never;
    await mount('/PlayBackDiskNative', PlayBackDiskNative);
  });

  it('a card that answers "no disk" is said in the list, in one line, and nothing else', async () => {
    expect(notice()).toBeNull();
    b.answer('getDays', { errno: -1 });
    await settle();
    expect(notice()).toBe('没有检测到卡');
    expect(root.querySelectorAll('.pb-row')).toHaveLength(0);
    // The notice in the list is the one place for this message; a toast would say it twice.
    expect(document.querySelector('.van-toast')).toBeNull();
  });

  it('an empty day says so once its list has come, not while it is on its way', async () => {
    b.answer('getDays');
    b.packet(NET_CONST_RFTP_FOLDER_LIST, b.ops('getDays')[0].sid as number, words(20260105));
    await settle();
    b.answer('getFiles');
    await settle();
    // getFiles has been answered but its list packet has not come, so the day cannot be called
    // empty yet.
    expect(notice()).toBeNull();
    // A packet without words is a list that arrived with no files in it, and this brings up the
    // notice.
    b.packet(NET_CONST_RFTP_FILE_LIST, b.ops('getFiles')[0].sid as number, words());
    await settle();
    expect(notice()).toBe('当天没有录像');
    expect(q('[data-pb="date"]')!.textContent).toBe('01月05日');
  });
});
