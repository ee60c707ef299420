// What the two live layouts of a video camera share around `LiveScreen`: the
// screen made for the route's camera with the page's dialogs, host and texts,
// and the opening and closing of the live view on the page (transparent
// page, microphone permission, the view on its box, the background back).
import { reactive } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { useI18n } from 'vue-i18n';
import { showConfirmDialog, showDialog, showToast } from 'vant';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import { UserClient } from '@/sdk/cli/user-client';
import { OSFile } from '@/sdk/os/osfile';
import { OSPermission } from '@/sdk/os/ospermission';
import { SYSNative } from '@/sdk/os/sysnative';
import { SYSNativeMedia } from '@/sdk/os/media-ops';
import { Utils } from '@/sdk/tools/utils';
import { downloadBytes } from '@/sdk/media/media-file';
import type { DeviceRecord } from '@/sdk/cli/types';
import { ImageSettingsBinder } from './image-settings-binder';
import { LiveScreen, createLiveState, type LiveState, type LiveVariant } from './live-screen';
import { liveViews } from './live-view';

export interface LiveScreenSetup {
  cid: string;
  record: DeviceRecord | null;
  state: LiveState;
  screen: LiveScreen;
  t: (key: string) => string;
  /** mounted: the page lets the host's surface through, the view starts on `box` */
  open(box: HTMLElement | null, width: number, height: number): void;
  /** unmounted: the view closes and the page gets its background back */
  close(): void;
}

/** The live screen of the route's camera; `playbackPath` is where its playback entry leads. */
export function useLiveScreen(playbackPath: string, variant: LiveVariant = 'video'): LiveScreenSetup {
  const { t } = useI18n();
  const route = useRoute();
  const router = useRouter();
  const cid = String(route.query.cid ?? '');
  const record = UserClient.findDevice(cid);
  const conn = IOTObjs.getIotDev(cid) ?? null;
  const state = reactive(createLiveState()) as LiveState;
  state.title = String(record?.devinfo?.name ?? '');

  // the night-mode radios of the image panel: 0 infrared, 2 colour, 1 has none
  ImageSettingsBinder.ids_imgNightMode = ['imgMode0', null, 'imgMode2'];
  ImageSettingsBinder.ids_imgEventMode = ['imgEvmode0', null, 'imgEvmode2'];

  const screen = new LiveScreen({
    cid,
    variant,
    conn,
    state,
    text: (key) => t(key),
    language: SYSNative.getLanguage(),
    ui: {
      toast: (m) => showToast(m),
      alert: (message, title) => void showDialog({ message, title }),
      confirm: (message, title) =>
        showConfirmDialog({ message, title }).then(
          () => true,
          () => false,
        ),
    },
    host: {
      enable: () => SYSNative.enable,
      setWebViewBackGroundColor: (c) => SYSNativeMedia.setWebViewBackGroundColor(c),
      checkPermission: (k) => OSPermission.check(k),
      requestPermission: (k) => OSPermission.do(k),
      gotoAppSet: (k) => SYSNative.gotoAppSet(k),
      writePhoto: (name, b64) => OSFile.writePhoto(name, b64),
      download: (name, bytes) => downloadBytes(bytes, name, 'application/octet-stream'),
      devicePixelRatio: () => window.devicePixelRatio || 1,
    },
    leave: () => {
      Utils.exitPage();
      router.back();
    },
    openPlayback: (id) => void router.push({ path: playbackPath, query: { cid: String(record?.cid ?? id) } }),
  });
  screen.setup();

  const savedResize = window.onresize;
  let savedRootBackground = '';

  function open(box: HTMLElement | null, width: number, height: number): void {
    screen.readModel();
    Utils.newPage();
    window.onresize = () => {};
    const root = document.getElementById('app');
    savedRootBackground = root?.style.background ?? '';
    document.body.style.background = 'transparent';
    if (root) root.style.background = 'transparent';
    (document.body.style as unknown as Record<string, string>).webkitTextSizeAdjust = 'none';
    if (!OSPermission.check('mic')) {
      void showConfirmDialog({ message: t('realvideo.Thevoice') }).then(
        () => {
          OSPermission.do('mic');
          SYSNative.gotoAppSet('mic');
        },
        () => {},
      );
    }
    let view = null;
    if (box) {
      box.style.width = `${width}px`;
      box.style.height = `${height}px`;
      view = liveViews.create(cid, box);
    }
    screen.mount(view);
  }

  function close(): void {
    window.onresize = savedResize;
    document.body.style.background = '#eff3fb';
    const root = document.getElementById('app');
    if (root) root.style.background = savedRootBackground || '#eff3fb';
    screen.unmount();
  }

  return { cid, record, state, screen, t, open, close };
}
