// The phone's voice road: the host captures and encodes, the page reads the
// blocks as Base64 text (344 characters per 256-byte block) and sends each
// whole block. A shorter trailing piece is not a block and is dropped.
import { ADPCM_PIECE_CHARS } from '@/sdk/os/media-ops';
import { Utils } from '@/sdk/tools/utils';

/** The whole blocks of an ADPCM text, in order. */
export function adpcmTextBlocks(text: unknown): Uint8Array[] {
  const out: Uint8Array[] = [];
  if (typeof text !== 'string' || text.length < ADPCM_PIECE_CHARS) return out;
  for (let at = 0; at + ADPCM_PIECE_CHARS <= text.length; at += ADPCM_PIECE_CHARS) {
    const block = Utils.base64ToUint8(text.slice(at, at + ADPCM_PIECE_CHARS));
    if (block.length === 256) out.push(block);
  }
  return out;
}
