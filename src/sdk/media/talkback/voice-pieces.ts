// The phone's voice road: the host captures and encodes, the page reads the
// blocks as Base64 text (344 characters per 256-byte block) and sends each
// piece. A text of at least one block is cut from its start into pieces of
// 344 characters, the last of which may be shorter (it is sent as a short
// block); a shorter text is dropped.
import { ADPCM_PIECE_CHARS } from '@/sdk/os/media-ops';
import { Utils } from '@/sdk/tools/utils';

/** The pieces of an ADPCM text, decoded, in order. */
export function adpcmTextBlocks(text: unknown): Uint8Array[] {
  const out: Uint8Array[] = [];
  if (typeof text !== 'string' || text.length < ADPCM_PIECE_CHARS) return out;
  for (let at = 0; at < text.length; at += ADPCM_PIECE_CHARS) {
    const block = Utils.base64ToUint8(text.slice(at, at + ADPCM_PIECE_CHARS));
    if (block.length > 0) out.push(block);
  }
  return out;
}
