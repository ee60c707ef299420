// Pure readers of ADTS headers (AAC frames as the cameras send them).

export const ADTS_SAMPLE_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

export interface AdtsHeader {
  /** audio object type (2 = AAC-LC) */
  objectType: number;
  sampleRateIndex: number;
  sampleRate: number;
  channels: number;
  headerLength: number;
  frameLength: number;
}

export function isAdtsHeader(d: Uint8Array, at = 0): boolean {
  return at + 1 < d.length && d[at] === 0xff && (d[at + 1] & 0xf6) === 0xf0;
}

/** Reads the header at `at`; undefined when there is none or it names no valid rate or length. */
export function parseAdtsHeader(d: Uint8Array, at = 0): AdtsHeader | undefined {
  if (at + 7 > d.length || !isAdtsHeader(d, at)) return undefined;
  const protectionAbsent = d[at + 1] & 1;
  const objectType = ((d[at + 2] >> 6) & 3) + 1;
  const sampleRateIndex = (d[at + 2] >> 2) & 0xf;
  const channels = ((d[at + 2] & 1) << 2) | ((d[at + 3] >> 6) & 3);
  const frameLength = ((d[at + 3] & 3) << 11) | (d[at + 4] << 3) | (d[at + 5] >> 5);
  const headerLength = protectionAbsent ? 7 : 9;
  const sampleRate = ADTS_SAMPLE_RATES[sampleRateIndex];
  if (sampleRate === undefined || frameLength < headerLength) return undefined;
  return { objectType, sampleRateIndex, sampleRate, channels, headerLength, frameLength };
}

/** The 2-byte AudioSpecificConfig of an ADTS stream. */
export function audioSpecificConfig(h: AdtsHeader): Uint8Array {
  return Uint8Array.of((h.objectType << 3) | (h.sampleRateIndex >> 1), ((h.sampleRateIndex & 1) << 7) | (h.channels << 3));
}

/** Splits a buffer of back-to-back ADTS frames (a fixture or a file) into frames. */
export function splitAdtsFrames(d: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  let at = 0;
  while (at < d.length) {
    const h = parseAdtsHeader(d, at);
    if (!h || at + h.frameLength > d.length) break;
    out.push(d.subarray(at, at + h.frameLength));
    at += h.frameLength;
  }
  return out;
}

/** The standard AAC rate that a whole-kHz report stands for (44 -> 44100, 22 -> 22050, 11 -> 11025, 7 -> 7350). */
export function rateFromKhz(khz: number): number {
  for (const r of ADTS_SAMPLE_RATES) if (Math.floor(r / 1000) === khz) return r;
  return khz * 1000;
}
