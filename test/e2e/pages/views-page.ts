// Browser side of the live benchmarks: live views of several cameras on one
// page, each with its own device connection to the simulated relay, and the
// path of every frame through the page: the WebSocket message that completed
// it, its hand-over to the decoder worker, the worker's picture arriving and
// the picture drawn. Driven from Node through `window.viewsTest`.
import { lastMessageAt } from './timed-socket';
import { BrokerConn } from '@/sdk/iot/broker-conn';
import { setCodecWorkerOptions, type CodecWorker } from '@/sdk/codec/workers';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import { NetIOT } from '@/sdk/iot/net-iot';
import { FFmpegWroks } from '@/sdk/media/ffmpeg-works';
import { RealVideo } from '@/sdk/media/real-video';
import type { VideoDecoder } from '@/sdk/media/video-decoder';
import { SYSNative } from '@/sdk/os/sysnative';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';

NetIOT.brokerFactory = (cid) => new BrokerConn(cid);
SYSNative.avcodec_with_wasm = true;
GlobalVar.appExit = false;

const q = new URLSearchParams(location.search);
const port = Number(q.get('port'));
const account = q.get('account') ?? '';
appLocalData.usr = { name: account, pwd: 'x', token: 'AppInstanceTok16' } as never;

/** One frame's times (performance.now()); NaN for a step it never reached. */
export interface FrameTimes {
  pts: number[];
  /** the WebSocket message that completed the frame */
  message: number[];
  /** posted to the decoder worker */
  handed: number[];
  /** the worker's picture reached the page */
  picture: number[];
  /** the picture drawn */
  drawn: number[];
}

interface View {
  cid: string;
  real: RealVideo;
  frames: FrameTimes;
}

const devices: NetIOT[] = [];
let views: View[] = [];
const longTasks: Array<[number, number]> = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });

/** Each live frame gets its own index (the live front only echoes it back), so its steps can be told apart. */
function watch(dec: VideoDecoder, frames: FrameTimes): void {
  const push = dec.pushFrame.bind(dec);
  dec.pushFrame = (data, length, type, _index, pts) => {
    const k = frames.pts.length;
    frames.pts.push(pts);
    frames.message.push(lastMessageAt());
    frames.handed.push(NaN);
    frames.picture.push(NaN);
    frames.drawn.push(NaN);
    push(data, length, type, k, pts);
  };
  const worker = dec.avcodec as CodecWorker;
  const post = worker.postMessage.bind(worker);
  worker.postMessage = (m: unknown, transfer?: Transferable[]) => {
    const a = m as unknown[];
    if (a[0] === 'video' && typeof a[3] === 'number') frames.handed[a[3]] = performance.now();
    post(m, transfer);
  };
  const reply = worker.onmessage;
  worker.onmessage = (e: MessageEvent) => {
    const m = e.data as unknown[];
    const at = performance.now();
    reply?.call(worker, e);
    if (m[0] === 'yuv' && typeof m[2] === 'number') {
      frames.picture[m[2]] = at;
      frames.drawn[m[2]] = performance.now();
    }
  };
}

const api = {
  hasWebCodecs: () => typeof (globalThis as { VideoDecoder?: unknown }).VideoDecoder === 'function',
  connect(cams: Array<{ cid: string; pwd: string; uuid: string }>): void {
    for (const c of cams) {
      const dev = IOTObjs.addIotDev('127.0.0.1', port, c.cid, c.pwd, '86', account, c.uuid);
      dev.tryConnect();
      devices.push(dev);
    }
  },
  ready: () => devices.length > 0 && devices.every((d) => d.ready()),
  /**
   * From now on views decode with that decoder: the idle workers of the other
   * kind are closed and one worker of this kind is started and parked, as the
   * app does at its start; the views' other workers start fresh.
   */
  useDecoder(forceWasm: boolean): number {
    const idle = FFmpegWroks.arrayCodec.splice(0);
    for (const w of idle) {
      w.onmessage = null;
      w.terminate();
    }
    setCodecWorkerOptions({ forceWasm });
    FFmpegWroks.load();
    return idle.length;
  },
  /** One live view per camera, on channel `ch`, playing. */
  mount(cids: string[], ch: number): void {
    const box = document.getElementById('views') as HTMLElement;
    for (const cid of cids) {
      const node = document.createElement('div');
      node.dataset.cid = cid;
      box.appendChild(node);
      const real = new RealVideo(cid, 0, 0, node, () => {});
      real.setConfig(0, ch, 0, 0);
      const frames: FrameTimes = { pts: [], message: [], handed: [], picture: [], drawn: [] };
      if (real.videoDecoder) watch(real.videoDecoder, frames);
      views.push({ cid, real, frames });
      real.play();
    }
  },
  /** pictures drawn so far in each view */
  drawnCounts: () => views.map((v) => v.frames.drawn.filter((t) => !Number.isNaN(t)).length),
  now: () => performance.now(),
  frames: () => views.map((v) => v.frames),
  /** main-thread tasks of 50 ms and more since `from`: [start, duration] */
  longTasks: (from: number) => longTasks.filter(([t]) => t >= from),
  close(): void {
    for (const v of views) v.real.close();
    views = [];
    (document.getElementById('views') as HTMLElement).replaceChildren();
  },
};

(window as unknown as { viewsTest: typeof api }).viewsTest = api;
