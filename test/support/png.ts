// Pixels of the browser tests' screenshots: a PNG decoded by hand (8-bit
// RGB or RGBA, not interlaced, the form Chromium writes) and the few measures
// the tests take of a picture.
import { inflateSync } from 'node:zlib';

/** RGBA pixels of a PNG screenshot (8-bit RGB or RGBA, not interlaced). */
export function decodePng(png: Buffer): { w: number; h: number; px: Uint8Array } {
  let at = 8;
  let w = 0;
  let h = 0;
  let channels = 4;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      w = data.readUInt32BE(0);
      h = data.readUInt32BE(4);
      channels = data[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = w * channels;
  const out = new Uint8Array(w * h * channels);
  for (let y = 0; y < h; y++) {
    const f = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      const a = x >= channels ? out[y * stride + x - channels] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels] : 0;
      let p = 0;
      if (f === 1) p = a;
      else if (f === 2) p = b;
      else if (f === 3) p = (a + b) >> 1;
      else if (f === 4) {
        const e = a + b - c;
        const pa = Math.abs(e - a), pb = Math.abs(e - b), pc = Math.abs(e - c);
        p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[y * stride + x] = (v + p) & 255;
    }
  }
  if (channels === 4) return { w, h, px: out };
  const rgba = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    rgba.set(out.subarray(i * 3, i * 3 + 3), i * 4);
    rgba[i * 4 + 3] = 255;
  }
  return { w, h, px: rgba };
}

/** How many coarse colours the picture holds, and the share of pixels that are not near black. */
export function pictureStats(png: Buffer): { colours: number; lit: number } {
  const { w, h, px } = decodePng(png);
  const colours = new Set<number>();
  let lit = 0;
  for (let i = 0; i < w * h; i++) {
    const r = px[i * 4], g = px[i * 4 + 1], b = px[i * 4 + 2];
    colours.add(((r >> 5) << 6) | ((g >> 5) << 3) | (b >> 5));
    if (r + g + b > 60) lit++;
  }
  return { colours: colours.size, lit: lit / (w * h) };
}

/** The mean colour of the middle quarter of the picture (half its width and half its height). */
export function centreColour(png: Buffer): [number, number, number] {
  const { w, h, px } = decodePng(png);
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = Math.floor(h / 4); y < Math.floor((3 * h) / 4); y++) {
    for (let x = Math.floor(w / 4); x < Math.floor((3 * w) / 4); x++) {
      const i = (y * w + x) * 4;
      sum[0] += px[i];
      sum[1] += px[i + 1];
      sum[2] += px[i + 2];
      n++;
    }
  }
  return [sum[0] / n, sum[1] / n, sum[2] / n];
}
