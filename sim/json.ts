// JSON objects as the simulator's peers read them: a document must be an
// object (not an array, not null), and a text frame of the relay or the
// broker that is not one closes the socket (1003) with the reason.
import type { RawData, WebSocket } from 'ws';

export type JsonObject = Record<string, unknown>;

/** The object a JSON text holds; null when it does not parse or is not an object. */
export function jsonObject(text: string): JsonObject | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObject) : null;
  } catch {
    return null;
  }
}

/** The object of a text frame; closes the socket and gives null when the frame holds none. */
export function jsonFrame(ws: WebSocket, data: RawData): JsonObject | null {
  let m: unknown;
  try {
    m = JSON.parse(data.toString());
  } catch {
    ws.close(1003, 'not JSON');
    return null;
  }
  if (!m || typeof m !== 'object' || Array.isArray(m)) {
    ws.close(1003, 'not an object');
    return null;
  }
  return m as JsonObject;
}
