// Pure readers of Annex-B H.264: NAL unit splitting and the sequence
// parameter set fields the decoders need (profile, level, picture size, timing).

export const NAL_SLICE = 1;
export const NAL_IDR = 5;
export const NAL_SPS = 7;
export const NAL_PPS = 8;

export interface NalUnit {
  type: number;
  /** offset of the first byte after the start code */
  start: number;
  end: number;
}

/** The NAL units of an Annex-B buffer (start codes 00 00 01 or 00 00 00 01). */
export function splitNalUnits(data: Uint8Array): NalUnit[] {
  const out: NalUnit[] = [];
  const n = data.length;
  let i = 0;
  let cur = -1;
  while (i + 2 < n) {
    if (data[i] === 0 && data[i + 1] === 0 && data[i + 2] === 1) {
      if (cur >= 0) {
        let end = i;
        while (end > cur && data[end - 1] === 0) end--;
        out.push({ type: data[cur] & 0x1f, start: cur, end });
      }
      i += 3;
      cur = i;
    } else i++;
  }
  if (cur >= 0 && cur < n) out.push({ type: data[cur] & 0x1f, start: cur, end: n });
  return out;
}

/** The RBSP of a NAL unit (emulation-prevention bytes removed), header byte included. */
export function unescapeRbsp(nal: Uint8Array): Uint8Array {
  const out = new Uint8Array(nal.length);
  let o = 0;
  let zeros = 0;
  for (let i = 0; i < nal.length; i++) {
    const b = nal[i];
    if (zeros >= 2 && b === 3) {
      zeros = 0;
      continue;
    }
    zeros = b === 0 ? zeros + 1 : 0;
    out[o++] = b;
  }
  return out.subarray(0, o);
}

class BitReader {
  private bit = 0;
  constructor(private readonly d: Uint8Array) {}
  u(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) {
      const byte = this.d[this.bit >> 3];
      if (byte === undefined) throw new RangeError('SPS truncated');
      v = v * 2 + ((byte >> (7 - (this.bit & 7))) & 1);
      this.bit++;
    }
    return v;
  }
  ue(): number {
    let zeros = 0;
    while (this.u(1) === 0) {
      if (++zeros > 31) throw new RangeError('bad exp-Golomb code');
    }
    return zeros === 0 ? 0 : 2 ** zeros - 1 + this.u(zeros);
  }
  se(): number {
    const k = this.ue();
    return k & 1 ? (k + 1) / 2 : -(k / 2);
  }
}

export interface SpsInfo {
  profileIdc: number;
  constraintFlags: number;
  levelIdc: number;
  /** visible picture size (cropping applied) */
  width: number;
  height: number;
  /** frames per second from the VUI timing, 0 when the stream gives none */
  fps: number;
}

function skipScalingList(r: BitReader, size: number): void {
  let last = 8;
  let next = 8;
  for (let j = 0; j < size; j++) {
    if (next !== 0) next = (last + r.se() + 256) % 256;
    last = next === 0 ? last : next;
  }
}

/** Reads a sequence parameter set NAL unit (header byte first); undefined when it is not one or is damaged. */
export function parseSps(nal: Uint8Array): SpsInfo | undefined {
  if (nal.length < 4 || (nal[0] & 0x1f) !== NAL_SPS) return undefined;
  const d = unescapeRbsp(nal);
  try {
    const r = new BitReader(d.subarray(1));
    const profileIdc = r.u(8);
    const constraintFlags = r.u(8);
    const levelIdc = r.u(8);
    r.ue();
    let chromaFormat = 1;
    if ([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135].includes(profileIdc)) {
      chromaFormat = r.ue();
      if (chromaFormat === 3) r.u(1);
      r.ue();
      r.ue();
      r.u(1);
      if (r.u(1)) {
        for (let i = 0; i < (chromaFormat !== 3 ? 8 : 12); i++) if (r.u(1)) skipScalingList(r, i < 6 ? 16 : 64);
      }
    }
    r.ue();
    const pocType = r.ue();
    if (pocType === 0) r.ue();
    else if (pocType === 1) {
      r.u(1);
      r.se();
      r.se();
      const n = r.ue();
      for (let i = 0; i < n; i++) r.se();
    }
    r.ue();
    r.u(1);
    const mbW = r.ue() + 1;
    const mapH = r.ue() + 1;
    const frameMbsOnly = r.u(1);
    if (!frameMbsOnly) r.u(1);
    r.u(1);
    let crop = [0, 0, 0, 0];
    if (r.u(1)) crop = [r.ue(), r.ue(), r.ue(), r.ue()];
    const subW = chromaFormat === 1 || chromaFormat === 2 ? 2 : 1;
    const subH = (chromaFormat === 1 ? 2 : 1) * (2 - frameMbsOnly);
    const width = mbW * 16 - subW * (crop[0] + crop[1]);
    const height = (2 - frameMbsOnly) * mapH * 16 - subH * (crop[2] + crop[3]);
    let fps = 0;
    if (r.u(1)) fps = readVuiFps(r);
    if (width <= 0 || height <= 0) return undefined;
    return { profileIdc, constraintFlags, levelIdc, width, height, fps };
  } catch {
    return undefined;
  }
}

function readVuiFps(r: BitReader): number {
  if (r.u(1)) {
    if (r.u(8) === 255) {
      r.u(16);
      r.u(16);
    }
  }
  if (r.u(1)) r.u(1);
  if (r.u(1)) {
    r.u(3);
    r.u(1);
    if (r.u(1)) {
      r.u(8);
      r.u(8);
      r.u(8);
    }
  }
  if (r.u(1)) {
    r.ue();
    r.ue();
  }
  if (r.u(1)) {
    const units = r.u(32);
    const scale = r.u(32);
    if (units > 0 && scale > 0) return scale / (2 * units);
  }
  return 0;
}

/** The WebCodecs codec string of a stream ("avc1.PPCCLL"). */
export function avcCodecString(sps: SpsInfo): string {
  const hex = (v: number) => v.toString(16).padStart(2, '0');
  return 'avc1.' + hex(sps.profileIdc) + hex(sps.constraintFlags) + hex(sps.levelIdc);
}

/**
 * Splits an Annex-B elementary stream (a file) into access units, one picture
 * each: a new unit starts at an access unit delimiter, SPS, PPS or SEI after a
 * slice, or at a slice whose first_mb_in_slice is 0 after a slice.
 */
export function splitAccessUnits(stream: Uint8Array): Array<{ bytes: Uint8Array; key: boolean }> {
  const nals = splitNalUnits(stream);
  const out: Array<{ bytes: Uint8Array; key: boolean }> = [];
  let begin = -1;
  let seenVcl = false;
  let key = false;
  const startOf = (n: NalUnit) => {
    let s = n.start - 3;
    if (s > 0 && stream[s - 1] === 0) s--;
    return s;
  };
  const finish = (end: number) => {
    if (begin >= 0 && seenVcl) out.push({ bytes: stream.subarray(begin, end), key });
  };
  for (const n of nals) {
    const vcl = n.type === NAL_SLICE || n.type === NAL_IDR;
    const firstMb0 = vcl && n.end > n.start + 1 && (stream[n.start + 1] & 0x80) !== 0;
    const boundary = seenVcl && (vcl ? firstMb0 : [6, 7, 8, 9].includes(n.type));
    if (begin < 0 || boundary) {
      finish(startOf(n));
      begin = startOf(n);
      seenVcl = false;
      key = false;
    }
    if (vcl) seenVcl = true;
    if (n.type === NAL_IDR) key = true;
  }
  finish(stream.length);
  return out;
}
