// Browser side of the recorded-file view test: a cloud-storage client to the
// simulated cloud server (address, order and camera in the query string)
// opens the first recording of the last day, and every frame it reads is
// pushed into a recorded-file view, as the playback screen does; more is read
// whenever fewer than 8 frames are queued. Driven through `window.pbTest`.
import { DiskCloud, type DiskCloudFile } from '@/sdk/iot/disk-cloud';
import { PBCloudVideoView } from '@/sdk/media/pb-cloud-video-view';
import { SYSNative } from '@/sdk/os/sysnative';
import { GlobalVar } from '@/sdk/tools/local-qv';

SYSNative.avcodec_with_wasm = true;
const q = new URLSearchParams(location.search);
GlobalVar.usrid = Number(q.get('usrid'));
const cid = q.get('cid') ?? '';

let view: PBCloudVideoView | null = null;
let client: DiskCloud | null = null;
let drawn = 0;
let played = 0;
let eof = false;
let reading = false;
/** colours at a grid of points of the latest picture, read right after it was drawn */
let samples: number[][] = [];

function hookDraw(v: PBCloudVideoView): void {
  const render = v.videoDecoder?.render;
  if (!render) return;
  const orig = render.renderImg.bind(render);
  render.renderImg = (w: number, h: number, bytes: Uint8Array) => {
    orig(w, h, bytes);
    drawn += 1;
    const c = v.videoView;
    const gl = (c.getContext('webgl2') ?? c.getContext('webgl')) as WebGLRenderingContext | null;
    if (!gl) return;
    const got: number[][] = [];
    for (let y = 1; y < 5; y++) {
      for (let x = 1; x < 5; x++) {
        const px = new Uint8Array(4);
        gl.readPixels(Math.floor((c.width * x) / 5), Math.floor((c.height * y) / 5), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        got.push([...px]);
      }
    }
    samples = got;
  };
}

function readMore(): void {
  if (!client || eof || reading) return;
  reading = true;
  client.read(0, 2);
}

const api = {
  start(): void {
    const c = new DiskCloud(q.get('host') ?? '', Number(q.get('port')), q.get('ordid') ?? '', q.get('key') ?? '', cid, q.get('pwd') ?? '');
    client = c;
    c.onGetDays = (days) => c.getFiles(days[days.length - 1]);
    c.onGetFiles = (ymd, files: DiskCloudFile[]) => {
      const f = files[0];
      if (f) c.open(ymd, f[0], f[1], f[2]);
    };
    c.onOpen = () => {
      const node = document.getElementById('pb') as HTMLElement;
      const v = new PBCloudVideoView(cid, 640, 360, node);
      view = v;
      hookDraw(v);
      v.onUpdateFrame = () => {
        played += 1;
        if (v.getVideoFrameCount() < 8) readMore();
      };
      v.play();
      c.onRead = (frame) => {
        v.pushFrame(frame);
        if (frame.end) reading = false;
        if (frame.eof) eof = true;
      };
      readMore();
    };
  },
  state: () => ({ drawn, played, visible: view?.videoView.style.visibility ?? '', spinner: view?.paint.isrun ?? null }),
  samples: () => samples,
  close(): void {
    view?.stop();
    client?.destroy();
  },
};

(window as unknown as { pbTest: typeof api }).pbTest = api;
