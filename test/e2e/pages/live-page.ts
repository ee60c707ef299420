// Browser side of the live view tests and benchmarks: a device connection to
// the simulated relay (address and camera in the query string) and a live
// view mounted on a container, driven from the test through `window.liveTest`.
import { BrokerConn } from '@/sdk/iot/broker-conn';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import { NetIOT } from '@/sdk/iot/net-iot';
import { RealVideo } from '@/sdk/media/real-video';
import { SYSNative } from '@/sdk/os/sysnative';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';

SYSNative.avcodec_with_wasm = true;
NetIOT.brokerFactory = (cid) => new BrokerConn(cid);
GlobalVar.appExit = false;

const q = new URLSearchParams(location.search);
const cid = q.get('cid') ?? '';
appLocalData.usr = { name: q.get('account') ?? '', pwd: 'x', token: 'AppInstanceTok16' } as never;
const dev = IOTObjs.addIotDev('127.0.0.1', Number(q.get('port')), cid, q.get('pwd') ?? '', '86', q.get('account') ?? '', q.get('uuid') ?? '');
dev.tryConnect();

/** moments of the page by name (performance.now), for the benchmarks */
const marks: Record<string, number[]> = {};
const mark = (name: string): void => void (marks[name] ??= []).push(performance.now());
dev.onConnected = () => mark('relayOpen');
dev.onLogin = () => mark('cameraLogin');

// every microphone stream the page was given, to see that they are released
const streams: MediaStream[] = [];
const gum = navigator.mediaDevices?.getUserMedia?.bind(navigator.mediaDevices);
if (gum) {
  navigator.mediaDevices.getUserMedia = async (c) => {
    const s = await gum(c);
    streams.push(s);
    return s;
  };
}

let view: RealVideo | null = null;
const events: Array<[string, number]> = [];
let drawn: number[] = [];
/** per drawn picture: mostly red (the red clip) or not */
let drawnRed: boolean[] = [];
let playAt = 0;
/** centre pixel of the latest picture, read right after it was drawn (the drawing buffer is not kept) */
let lastCentre: number[] = [];
let readCentre = false;

/** The mean of the V plane of an I420 picture, sampled: about 240 for red, near 128 for grey. */
function meanV(w: number, h: number, bytes: Uint8Array): number {
  const from = w * h + (w >> 1) * (h >> 1);
  const to = Math.min(bytes.length, from + (w >> 1) * (h >> 1));
  let sum = 0;
  let n = 0;
  for (let i = from; i < to; i += 61) {
    sum += bytes[i];
    n++;
  }
  return n ? sum / n : 0;
}

function hookDraw(v: RealVideo): void {
  const render = v.videoDecoder?.render;
  if (!render) return;
  const orig = render.renderImg.bind(render);
  render.renderImg = (w: number, h: number, bytes: Uint8Array) => {
    orig(w, h, bytes);
    drawn.push(performance.now());
    drawnRed.push(meanV(w, h, bytes) > 200);
    if (readCentre) {
      const c = v.videoView;
      const gl = (c.getContext('webgl2') ?? c.getContext('webgl')) as WebGLRenderingContext | null;
      if (gl) {
        const px = new Uint8Array(4);
        gl.readPixels(c.width >> 1, c.height >> 1, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        lastCentre = [...px];
      }
    }
  };
}

const api = {
  ready: () => dev.ready(),
  mount(ch: number, speak: number): void {
    const node = document.getElementById('live') as HTMLElement;
    view = new RealVideo(cid, 0, 0, node, (e) => events.push([e, performance.now()]));
    view.setConfig(0, ch, speak, 0);
    drawn = [];
    drawnRed = [];
    hookDraw(view);
  },
  play(): number {
    playAt = performance.now();
    return view!.play();
  },
  /** ms from play to the first drawn picture, or -1 */
  firstDrawMs: () => (drawn.length ? drawn[0] - playAt : -1),
  drawnCount: () => drawn.length,
  /** notes a moment under a name and returns it */
  mark: (name: string): number => {
    mark(name);
    return marks[name].at(-1)!;
  },
  marks: () => marks,
  /** the first picture drawn after `t` that is red (or not), or -1 */
  firstDrawAfter: (t: number, red: boolean) => drawn.find((d, i) => d > t && drawnRed[i] === red) ?? -1,
  drawnTimes: () => drawn.slice(),
  events: () => events.map((e) => e[0]),
  /** the colour at the centre of the video surface */
  centre(): number[] {
    readCentre = true;
    return lastCentre;
  },
  surface: () => ({ w: view!.videoView.width, h: view!.videoView.height, visible: view!.videoView.style.visibility }),
  audioChunks: () => view?.aacDecoder?.player?.scheduledChunks ?? 0,
  setSpeak: (on: number) => view!.setSpeakEnable(on),
  recordStart: () => {
    view!.recordTitle.textContent = 'REC 00:00';
    view!.videoRecordEnable();
  },
  recordStop: () => view!.videoRecordDisable(),
  recordTitle: () => view!.recordTitle.textContent,
  capture: () => view!.capture(),
  mic: (on: number) => view!.setMicrophoneEnable(on),
  micState: () => ({
    streams: streams.length,
    live: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
    recorder: !!view?.recorder,
    rate: view?.recorder?.inputRate ?? 0,
  }),
  close(): void {
    view?.close();
    view = null;
  },
  children: () => (document.getElementById('live') as HTMLElement).children.length,
};

(window as unknown as { liveTest: typeof api }).liveTest = api;
