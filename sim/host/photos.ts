// A phone photo folder as the live and playback screens leave it: snapshots
// (".jpeg", the simulator's still picture) and recordings (".mp4") named by
// the time they were made, over two years, beside a file of another kind.
// For the emulated host's `files` option; runs in Node, not in the page.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const DEFAULT_PHOTO_PATH = '/storage/emulated/0/DCIM/QVCam';

/** File names in the folder's listing order (not sorted by time). */
export const DEMO_PHOTO_NAMES = [
  '20260514-081502.jpeg',
  '20261231-235959.mp4',
  '20261231-090000.jpeg',
  '20270101-101010.mp4',
  '20270101-073000.jpeg',
  '20270101-120000.aac',
  '20270501-183000.mp4',
] as const;

const STILL = fileURLToPath(new URL('../media/snap320.jpg', import.meta.url));

/** path -> Base64 content of the demo folder. */
export function demoPhotoFiles(folder = DEFAULT_PHOTO_PATH): Record<string, string> {
  const still = readFileSync(STILL).toString('base64');
  const clip = Buffer.from('ftypisom').toString('base64');
  const files: Record<string, string> = {};
  for (const name of DEMO_PHOTO_NAMES) files[`${folder}/${name}`] = name.endsWith('.jpeg') ? still : clip;
  return files;
}
