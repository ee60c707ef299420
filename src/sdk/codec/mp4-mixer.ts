// The MP4 writer of the video worker: collects H.264 (Annex-B) and AAC (ADTS)
// frames in arrival order and writes one MP4 file with mediabunny.
//
// The frames carry no timestamps, so the writer derives them:
// - video: from the frame rate in the SPS timing information when the stream has
//   one, else from the arrival clock of each frame (at least 1 ms apart);
// - audio: 1024 samples per AAC frame at the rate of its ADTS header, the first
//   audio frame at the arrival time of the first one.
// The file starts at the first video key frame; video frames before it are
// dropped, and so are empty (filler) frames. Without any video the audio is
// written alone.
import { BufferTarget, EncodedAudioPacketSource, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output } from 'mediabunny';
import { parseAdtsHeader } from './adts';
import { NAL_IDR, NAL_SPS, avcCodecString, parseSps, splitNalUnits, type SpsInfo } from './h264-annexb';

const KEY_FRAME = 1;

interface Collected {
  audio: boolean;
  key: boolean;
  bytes: Uint8Array;
  at: number;
}

export class Mp4Collector {
  private readonly frames: Collected[] = [];
  private sps: SpsInfo | undefined;
  private started = false;

  constructor(private readonly now: () => number = () => performance.now()) {}

  add(isAudio: boolean, type: number, bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    const at = this.now();
    if (isAudio) {
      if (!parseAdtsHeader(bytes)) return;
      this.frames.push({ audio: true, key: true, bytes: bytes.slice(), at });
      return;
    }
    let key = type === KEY_FRAME;
    const nals = splitNalUnits(bytes);
    for (const n of nals) {
      if (n.type === NAL_SPS && !this.sps) this.sps = parseSps(bytes.subarray(n.start, n.end));
      if (n.type === NAL_IDR) key = true;
    }
    if (!this.started) {
      if (!key || !this.sps) return;
      this.started = true;
    }
    this.frames.push({ audio: false, key, bytes: bytes.slice(), at });
  }

  get frameCount(): number {
    return this.frames.length;
  }

  /** The MP4 file of the frames so far, or undefined when there is nothing to write. */
  async convert(): Promise<Uint8Array | undefined> {
    const video = this.frames.filter((f) => !f.audio);
    const firstVideoAt = video.length > 0 ? video[0].at : undefined;
    const audio = this.frames.filter((f) => f.audio && (firstVideoAt === undefined || f.at >= firstVideoAt));
    if (video.length === 0 && audio.length === 0) return undefined;
    const t0 = firstVideoAt ?? audio[0].at;

    type Timed = { src: 'v' | 'a'; packet: EncodedPacket };
    const timed: Timed[] = [];

    if (video.length > 0) {
      const fps = this.sps && this.sps.fps > 0 && this.sps.fps <= 120 ? this.sps.fps : 0;
      let last = -1;
      const ts = video.map((f, i) => {
        let t = fps > 0 ? i / fps : (f.at - t0) / 1000;
        if (t <= last) t = last + 0.001;
        last = t;
        return t;
      });
      video.forEach((f, i) => {
        const dur = i + 1 < ts.length ? ts[i + 1] - ts[i] : fps > 0 ? 1 / fps : i > 0 ? ts[i] - ts[i - 1] : 0.04;
        timed.push({ src: 'v', packet: new EncodedPacket(f.bytes, f.key ? 'key' : 'delta', ts[i], dur) });
      });
    }
    let audioHeader = audio.length > 0 ? parseAdtsHeader(audio[0].bytes) : undefined;
    if (audioHeader) {
      const start = (audio[0].at - t0) / 1000;
      const dur = 1024 / audioHeader.sampleRate;
      audio.forEach((f, i) => timed.push({ src: 'a', packet: new EncodedPacket(f.bytes, 'key', start + i * dur, dur) }));
    }
    timed.sort((a, b) => a.packet.timestamp - b.packet.timestamp || (a.src === 'v' ? -1 : 1));

    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
    const vsrc = video.length > 0 ? new EncodedVideoPacketSource('avc') : undefined;
    const asrc = audioHeader ? new EncodedAudioPacketSource('aac') : undefined;
    if (vsrc) output.addVideoTrack(vsrc);
    if (asrc) output.addAudioTrack(asrc);
    await output.start();
    let firstV = true;
    let firstA = true;
    for (const t of timed) {
      if (t.src === 'v' && vsrc) {
        const sps = this.sps as SpsInfo;
        await vsrc.add(
          t.packet,
          firstV ? { decoderConfig: { codec: avcCodecString(sps), codedWidth: sps.width, codedHeight: sps.height } } : undefined,
        );
        firstV = false;
      } else if (t.src === 'a' && asrc && audioHeader) {
        await asrc.add(
          t.packet,
          firstA
            ? { decoderConfig: { codec: 'mp4a.40.2', sampleRate: audioHeader.sampleRate, numberOfChannels: audioHeader.channels } }
            : undefined,
        );
        firstA = false;
      }
    }
    await output.finalize();
    audioHeader = undefined;
    const buf = output.target.buffer;
    return buf ? new Uint8Array(buf) : undefined;
  }
}

/** The writer exports of a codec module, over that module's heap. */
export function mp4MixerExports(
  heap: () => Uint8Array,
  malloc: (n: number) => number,
  now?: () => number,
): {
  _mp4mixer_create(): number;
  _mp4mixer_add_frame(writer: number, isAudio: number, type: number, ptr: number, len: number): void;
  _mp4mixer_convert(writer: number): Promise<number>;
  _mp4mixer_destroy(writer: number): void;
} {
  const writers = new Map<number, Mp4Collector>();
  let next = 1;
  return {
    _mp4mixer_create() {
      const h = next++;
      writers.set(h, new Mp4Collector(now));
      return h;
    },
    _mp4mixer_add_frame(writer, isAudio, type, ptr, len) {
      writers.get(writer)?.add(isAudio !== 0, type, heap().subarray(ptr, ptr + len));
    },
    async _mp4mixer_convert(writer) {
      const w = writers.get(writer);
      if (!w) return 0;
      let file: Uint8Array | undefined;
      try {
        file = await w.convert();
      } catch {
        return 0;
      }
      if (!file) return 0;
      const p = malloc(file.length + 4);
      const h = heap();
      const n = file.length;
      h[p] = n & 0xff;
      h[p + 1] = (n >>> 8) & 0xff;
      h[p + 2] = (n >>> 16) & 0xff;
      h[p + 3] = (n >>> 24) & 0xff;
      h.set(file, p + 4);
      return p;
    },
    _mp4mixer_destroy(writer) {
      writers.delete(writer);
    },
  };
}
