/*
 * Runs decoding, recording, voice, ring tones and the phone camera against emulated media devices
 * on Android and iOS. The page side is called through its normal classes, and the cases then read
 * what the devices recorded: frames, files, rotation or sizes. The page modules are imported once
 * and keep platform flags and open codecs between cases, so set-up and clean-up have to restore
 * them. The last groups cover iOS text forms, a window without a host and the splitting of ADPCM
 * text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installEmulatedHost, type EmulatedHost, type HostPlatform } from '../../../../sim/host';
import { installMediaStandIns, type MediaStandIns } from '../../../../sim/host/media';
import { AudioAACDecoder, NetAACDecoder, codecMap } from '@/sdk/audio/aac-decoder';
import { VideoDecoder } from '@/sdk/media/video-decoder';
import { bindHostWindow } from '@/sdk/os/host-call';
import { installEntryPoints } from '@/sdk/os/entry-points';
import { Ring, SYSNativeMedia, adpcmBlocks } from '@/sdk/os/media-ops';
import { OSApi } from '@/sdk/os/osapi';
import { SYSNative } from '@/sdk/os/sysnative';
import { setLogSinks } from '@/sdk/tools/log';

// one window for all cases: the page's entry points are installed on it once
const win: Record<string, any> = { setTimeout, clearTimeout };
let host: EmulatedHost | undefined;
let media: MediaStandIns;

/**
 * The order matters. The media devices attach to the host, and the window has to be bound before
 * getOS looks for a platform on it. Clearing the calls last keeps the set-up out of the record the
 * cases compare.
 */
function phone(platform: HostPlatform) {
  host = installEmulatedHost(win, { platform });
  media = installMediaStandIns(host, win, { answerDelayMs: 1 });
  bindHostWindow(win);
  SYSNative.getOS();
  installEntryPoints();
  host.clearCalls();
}

const surface = () => ({ style: { visibility: '' } });
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

beforeEach(() => {
  setLogSinks(quiet);
  // Codecs left by an earlier case would break the check below that closing leaves the map empty.
  codecMap.clear();
});

// The flags are put back by hand because the modules live on between cases; otherwise the case
// without a host would still see the last phone.
afterEach(() => {
  host?.uninstall();
  host = undefined;
  bindHostWindow(undefined);
  SYSNative.os = 'x86';
  SYSNative.enable = false;
  SYSNative.avcodec_with_wasm = false;
  OSApi.ANDROID = OSApi.IOS = OSApi.X86 = false;
  vi.useRealTimers();
});

describe.each(['android', 'ios'] as const)('host media operations on %s', (platform) => {
  it('a live view decodes on the host surface, zooms, turns, captures and closes', async () => {
    phone(platform);
    const captured: string[] = [];
    OSApi.onCapture = (jpeg) => captured.push(jpeg);
    const d = new VideoDecoder(surface(), 10, 20, 300, 200, () => {}, '/app/face/ABC.jpg');
    vi.useFakeTimers();
    d.pushFrame(Uint8Array.of(0, 0, 0, 1, 0x65, 1), 6, 1, 0, 0);
    d.pushFrame(Uint8Array.of(0, 0, 0, 1, 0x41, 2), 6, 0, 1, 40);
    d.pushFrame(Uint8Array.of(0, 0, 0, 1, 0x41, 3), 6, 0, 2, 80);
    vi.advanceTimersByTime(100);
    // Real time has to return before the wait below: with the fake clock its timeout would never
    // fire and the case would hang.
    vi.useRealTimers();
    d.setZoom(2);
    d.setMove(3, -4);
    d.setRotation(90, 0, 0, 1920, 1080);
    d.capture('OSApi.onCapture');
    await new Promise((r) => setTimeout(r, 20));
    d.close();
    // The device's record stays in the map after closing, so it can still be read here.
    const dec = [...media.decoders.values()][0];
    expect(dec.rect).toEqual([10, 20, 300, 200]);
    expect(dec.cover).toBe('/app/face/ABC.jpg');
    expect(dec.frames.map((f) => f[5])).toEqual([1, 2]);
    expect(dec.zoom).toBe(2);
    expect(dec.moves).toEqual([[3, -4]]);
    expect(dec.rotation).toEqual({ angle: 90, rect: [0, 0, 1920, 1080] });
    expect(captured).toHaveLength(1);
    expect(captured[0].startsWith('/9j/')).toBe(true);
    expect(dec.closed).toBe(true);
    expect(media.strayHandles).toEqual([]);
    // On iOS frames use the bulk channel and control calls are posted; on Android both are direct
    // calls.
    const form = platform === 'ios' ? ['bulk', 'post'] : ['direct', 'direct'];
    expect([host!.callsOf('avCodecDecoder')[0].form, host!.callsOf('avCodecSetRotation')[0].form]).toEqual(form);
  });

  it('records a live recording: writer per create, frames, file at convert, gallery refreshed', () => {
    phone(platform);
    const d = new VideoDecoder(surface(), 0, 0, 10, 10, () => {});
    d.mp4MixerCreate();
    // A second create closes the first writer and opens a new one. Path and frames set afterwards
    // belong to the second only.
    d.mp4MixerCreate();
    d.mp4MixerSetFilePath('/photo/20270101-120000.mp4');
    d.mp4MixerAddFrame(0, 1, Uint8Array.of(1, 2, 3));
    d.mp4MixerAddFrame(1, 11, Uint8Array.of(4));
    d.mp4MixerAddFrame(0, 3, new Uint8Array(0));
    d.mp4MixerConvert();
    // A Map returns its values in insertion order, so the names match the order of creation.
    const [first, second] = [...media.writers.values()];
    expect(first.closed).toBe(true);
    expect(second.closed).toBe(false);
    expect(second.frames.map((f) => [f.track, f.type, [...f.bytes]])).toEqual([
      [0, 1, [1, 2, 3]],
      [1, 11, [4]],
      [0, 3, []],
    ]);
    expect(second.converted).toBe(1);
    // The emulated file is the frame bytes in order, 1, 2, 3 and 4, which encode to "AQIDBA==".
    // The empty frame adds nothing here although it is recorded above.
    expect(host!.fs.readFile('/photo/20270101-120000.mp4')).toBe('AQIDBA==');
    expect(host!.callsOf('updatePhoto')).toHaveLength(1);
    if (platform === 'ios') {
      // an empty frame leaves the Base64 field out
      expect(host!.callsOf('MP4MixerAddFrame').map((c) => c.raw)).toEqual([`${second.handle},0,1,AQID`, `${second.handle},1,11,BA==`, `${second.handle},0,3`]);
    }
  });

  it('voice: frames played, level samples back, captured ADPCM read in 344-character pieces', async () => {
    phone(platform);
    const events: Array<[string, unknown]> = [];
    const a = new AudioAACDecoder((k, v) => events.push([k, v]));
    a.pushFrame(Uint8Array.of(0xff, 0xf1, 9), 3);
    // The parameters are reported before the first samples, and the sample array that follows has
    // the announced length of 32.
    expect(events[0]).toEqual(['audioParam', { sampleRate: 48000, waveScale: 32 }]);
    expect((events[1][1] as Int16Array).length).toBe(32);
    const voice = [...media.voices.values()][0];
    expect(voice.played.map((b) => [...b])).toEqual([[0xff, 0xf1, 9]]);
    a.micEnable(true);
    const t0 = Date.now();
    // Capture runs in real time, so the loop waits by the clock. At 8 samples per millisecond, 140
    // ms give 1120 samples, enough for two blocks of 505 (1010). A slow machine may collect more,
    // hence the lower bound below.
    while (Date.now() - t0 < 140) await new Promise((r) => setTimeout(r, 20));
    let blocks: Uint8Array[];
    if (platform === 'android') {
      // Android returns the captured text at once. On iOS it arrives later through the entry point
      // named in the request, which is why that branch sets onAdpcm first and waits.
      blocks = adpcmBlocks(a.readAdpcm(505) as string);
    } else {
      const got: string[] = [];
      a.onAdpcm = (t) => got.push(t);
      a.readAdpcmAsync('NetAACDecoder_onAdpcm');
      await new Promise((r) => setTimeout(r, 20));
      blocks = adpcmBlocks(got[0]);
    }
    // 140 ms at 8 kHz holds two 505-sample blocks
    expect(blocks.length).toBeGreaterThanOrEqual(2);
    expect(blocks.every((b) => b.length === 256)).toBe(true);
    a.close();
    expect(voice.closed).toBe(true);
    expect(codecMap.size).toBe(0);
  });

  it('ring tones, player and web view colour', () => {
    phone(platform);
    Ring.phone();
    expect(media.ring).toBe('phone');
    Ring.stop();
    // Stopping leaves a different value on each platform: iOS reports the word "stop", Android an
    // empty text.
    expect(media.ring).toBe(platform === 'ios' ? 'stop' : '');
    expect(media.rings).toEqual(['phone', platform === 'ios' ? 'stop' : '']);
    SYSNativeMedia.playMediaFile('/photo/a.mp4');
    SYSNativeMedia.setWebViewBackGroundColor('#000000');
    expect(media.played).toEqual(['/photo/a.mp4']);
    expect(media.background).toBe('#000000');
  });

  it('the phone camera answers each capture through the entry point named at opening', async () => {
    phone(platform);
    const pics: string[] = [];
    OSApi.onCameraPhoto = (p) => pics.push(p);
    // The entry point is named only here. The captures below pass just a size, and their pictures
    // still find the way back.
    SYSNativeMedia.openCamera(0, 240, 320, 'OSApi.onCameraPhoto');
    SYSNativeMedia.captureCamera(240, 320);
    SYSNativeMedia.captureCamera(320, 240);
    // Pictures are answered with a delay, so the camera stays open until both have arrived.
    await new Promise((r) => setTimeout(r, 20));
    SYSNativeMedia.closeCamera();
    expect(pics).toHaveLength(2);
    expect(pics.every((p) => p.startsWith('/9j/'))).toBe(true);
    expect(media.camera.asked).toEqual([[240, 320], [320, 240]]);
    expect(media.camera.open).toBe(false);
    // The size given at opening stays, even though the last capture asked for 320 by 240.
    expect(media.camera.size).toEqual([240, 320]);
  });
});

describe('iOS forms', () => {
  it('a recorded view sends an empty fifth field', () => {
    phone('ios');
    new VideoDecoder(surface(), 1, 2, 3, 4, () => {});
    // No cover path was given, but its comma is still sent, so the text keeps five fields. This
    // differs from an empty frame in MP4MixerAddFrame, where the last field is left out
    // altogether.
    expect(host!.callsOf('avCodecCreate')[0].raw).toBe('1,2,3,4,');
  });

  it('voice frames go over the bulk channel as handle,Base64', () => {
    phone('ios');
    const n = new NetAACDecoder();
    n.pushFrame(Uint8Array.of(1, 2, 3), 3);
    const c = host!.callsOf('VoipPlay')[0];
    expect([c.form, c.raw]).toEqual(['bulk', `${[...media.voices.keys()][0]},AQID`]);
  });
});

describe('without a host', () => {
  it('sends nothing and does not fail', () => {
    // The spy shows whether any query text still leaves through prompt when no host is present.
    win.prompt = vi.fn();
    bindHostWindow(win);
    SYSNative.getOS();
    SYSNativeMedia.setWebViewBackGroundColor('#eff3fb');
    SYSNativeMedia.playMediaFile('/x.mp4');
    Ring.phone();
    expect(SYSNativeMedia.VoipCreate()).toBeUndefined();
    expect(win.prompt).not.toHaveBeenCalled();
    // The window is shared by the cases of this suite, so the spy is taken off again.
    delete win.prompt;
  });
});

describe('ADPCM text', () => {
  // Only full pieces of 344 characters count and a rest is dropped: 688 is exactly two pieces, 343
  // is one short of a piece, and 687 gives one block with 343 characters left over.
  it.each([
    [688, 2],
    [343, 0],
    [344 + 343, 1],
  ])('%i characters give %i blocks', (chars, blocks) => {
    // Base64 turns each 3 bytes, or a started group, into 4 characters. 256 bytes make 86 groups,
    // hence 344 characters, and since each piece ends on a group boundary it can be decoded on its
    // own.
    const piece = Buffer.from(new Uint8Array(256).fill(7)).toString('base64');
    expect(piece).toHaveLength(344);
    const text = piece.repeat(3).slice(0, chars);
    const out = adpcmBlocks(text);
    expect(out).toHaveLength(blocks);
    for (const b of out) expect(b).toEqual(new Uint8Array(256).fill(7));
  });
});
