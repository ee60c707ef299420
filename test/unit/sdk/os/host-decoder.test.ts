/*
 * Covers two routes of video data between page and host. H264Decoder hands out handles from the
 * host and passes size and picture events to the listener stored under the handle. osmsgworker
 * installs a message handler on a worker-like scope and forwards the bytes of one kind of message
 * as Base64.
 */
import { describe, expect, it, vi } from 'vitest';
import { bridgeOn } from '../../../support/bridge-fixture';

describe('H264Decoder (Android host decoder)', () => {
  it('routes size and picture events to the listener of the handle', async () => {
    const b = await bridgeOn({ platform: 'android' });
    // The counter is raised before it is returned, so the two decoders get 41 and 42.
    let next = 40;
    b.host.addHandler('h264DecoderCreate', () => ++next);
    b.host.addHandler('h264DecoderPushFrame', () => undefined);
    b.host.addHandler('h264DecoderDestroy', () => undefined);
    b.installEntryPoints();
    const a = { onSize: vi.fn(), onYUV420: vi.fn() };
    const c = { onSize: vi.fn(), onYUV420: vi.fn() };
    const ha = b.H264Decoder.create(a);
    const hc = b.H264Decoder.create(c);
    expect([ha, hc]).toEqual([41, 42]);

    b.H264Decoder.pushFrame(ha, 'frame', 7);
    expect(b.host.callsOf('h264DecoderPushFrame')[0].args).toEqual([41, 'frame', 7]);

    // the host calls the page by the global names
    b.win.H264Decoder.onSize(42, 640, 360);
    // The picture arrives as Base64 and reaches the listener as bytes: "AQID" becomes 1, 2, 3.
    b.win.H264Decoder.onYUV420(41, 'AQID');
    expect(c.onSize).toHaveBeenCalledWith(640, 360);
    expect(a.onSize).not.toHaveBeenCalled();
    expect(a.onYUV420).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]));

    b.H264Decoder.destroy(ha);
    expect(b.host.callsOf('h264DecoderDestroy')[0].args).toEqual([41]);
    // Events can still name a destroyed handle or one that never existed; both are dropped
    // silently.
    b.win.H264Decoder.onSize(41, 1, 1);
    b.win.H264Decoder.onSize(99, 1, 1);
    expect(a.onSize).not.toHaveBeenCalled();
    // damaged Base64 does not throw out of the entry point
    expect(() => b.win.H264Decoder.onYUV420(42, '**')).not.toThrow();
    expect(c.onYUV420).not.toHaveBeenCalled();
  });
});

describe('osmsgworker', () => {
  it('posts the Base64 of the third element of avCodecDecoder messages, without a handle', async () => {
    const { osmsgworker } = await import('@/sdk/os/osmsgworker');
    const postMessage = vi.fn();
    const scope = { onmessage: null as ((ev: { data: unknown }) => void) | null, webkit: { messageHandlers: { avCodecDecoder: { postMessage } } } };
    osmsgworker(scope);
    scope.onmessage!({ data: ['avCodecDecoder', 5, new Uint8Array([0, 1, 2, 255])] });
    scope.onmessage!({ data: ['VoipPlay', 5, new Uint8Array([1])] });
    // A bare text equal to the name is ignored too, since the name is expected as the first
    // element of an array.
    scope.onmessage!({ data: 'avCodecDecoder' });
    expect(postMessage.mock.calls).toEqual([['AAEC/w==']]);
  });
});
