// Names of the photo, video and audio files the app writes, and how a file
// reaches the user in a browser: a download of a Blob through an object URL
// (a data: URL fails for files of a few MB).
import { Utils } from '@/sdk/tools/utils';
import { log } from '@/sdk/tools/log';

export const MediaFileName = {
  /** local fields of the phone's clock: snapshots and live recordings */
  local(sec: number, ext: '.jpeg' | '.mp4' | '.aac'): string {
    return Utils.formData4Y2M2D_HHMMSS(sec) + ext;
  },
  /** UTC fields: downloads of recordings named after their start date */
  utc(sec: number, ext: '.jpeg' | '.mp4' | '.aac'): string {
    return Utils.formaUTCData4Y2M2D_HHMMSS(sec) + ext;
  },
};

/** How long the object URL of a download stays valid. */
const REVOKE_MS = 60_000;

/** Offers bytes as a file download (browser mode). */
export function downloadBytes(bytes: Uint8Array, name: string, mime: string): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc || typeof URL.createObjectURL !== 'function') return;
  const blob = new Blob([bytes as BlobPart], { type: mime });
  const url = URL.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
  log('MediaFile', 'download', name, bytes.length);
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_MS);
}
