// The rftp client of the SD-card audio playback: the file protocol of the
// SD-card client (days, files, open, reads in batches) with the audio
// read request, whose frame count travels as `frame` and whose start second
// comes last. Answers and frames are taken under the stream id of their own
// latest request only, so a late frame of an earlier read never reaches the
// controller.
import { log } from '@/sdk/tools/log';
import { wireInt } from '@/sdk/iot/net-disk';
import { NetRFTP } from './net-rftp';

const TAG = 'RFTPAudio';

/** The audio read request, fields in their wire order; `sec` only when above 0. */
export function audioReadRequest(sid: number, pos: unknown, frames: unknown, sec: unknown): Record<string, unknown> {
  const s = wireInt(sec);
  const msg: Record<string, unknown> = { req: 'rftp', op: 'readFrame', sid, pos: wireInt(pos), frame: wireInt(frames) };
  if (s > 0) msg.sec = s;
  return msg;
}

export class RFTPAudio extends NetRFTP {
  protected override readRequest(sid: number, pos: unknown, frames: unknown, sec: unknown): Record<string, unknown> {
    return audioReadRequest(sid, pos, frames, sec);
  }

  override getFiles(day: unknown): void {
    log(TAG, 'getFiles=>', day);
    super.getFiles(day);
  }
}
