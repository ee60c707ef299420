// One console line per event, the tag (class or module name) first.
// Never pass secrets (passwords, hashes, keys, IVs, proofs, tickets) here;
// as a second guard, the members of logged objects and JSON texts named as
// secrets (uuid, pwd, key, token, ticket, sign, ...) are masked.

type Sink = (line: string) => void;

let sinks: { info: Sink; warn: Sink; error: Sink } = {
  info: (l) => console.log(l),
  warn: (l) => console.warn(l),
  error: (l) => console.error(l),
};

/**
 * Members whose values never reach a log line, at any depth of a logged
 * object or JSON text: identities (uuid), passwords, keys, tokens, tickets,
 * signatures and proofs of device and account messages.
 */
const SECRET_NAME = /(uuid|pwd|passwd|password|key|token|ticket|secret|sign|md4|proof|noncestr|^iv$|prepayid)$/i;
/** the same names as members of a JSON text, with the value that follows */
const SECRET_IN_TEXT = /("(?:[A-Za-z0-9_]*(?:uuid|pwd|passwd|password|key|token|ticket|secret|sign|md4|proof|noncestr|prepayid)|iv)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*)/gi;
const MASK = '***';

/** A JSON text with the values of its secret members masked. */
export function redactText(text: string): string {
  return text.includes('"') ? text.replace(SECRET_IN_TEXT, (_m, head: string) => head + '"' + MASK + '"') : text;
}

/** The JSON replacer that masks secret members. */
function masked(this: unknown, k: string, v: unknown): unknown {
  return k !== '' && SECRET_NAME.test(k) && v !== null && typeof v !== 'object' ? MASK : v;
}

function show(v: unknown): string {
  if (typeof v === 'string') return redactText(v);
  if (v instanceof Error) return v.message;
  if (v === undefined) return 'undefined';
  try {
    return JSON.stringify(v, masked) ?? String(v);
  } catch {
    return String(v);
  }
}

function line(tag: string, parts: unknown[]): string {
  return [tag, ...parts.map(show)].join(' ');
}

export function log(tag: string, ...parts: unknown[]): void {
  sinks.info(line(tag, parts));
}

export function logWarn(tag: string, ...parts: unknown[]): void {
  sinks.warn(line(tag, parts));
}

export function logError(tag: string, ...parts: unknown[]): void {
  sinks.error(line(tag, parts));
}

/** Redirects all log lines (tests capture them this way); returns the previous sinks. */
export function setLogSinks(next: { info: Sink; warn: Sink; error: Sink }): typeof sinks {
  const prev = sinks;
  sinks = next;
  return prev;
}

/** Captures every log line until the returned stop function is called. */
export function captureLogs(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const prev = setLogSinks({ info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) });
  return { lines, stop: () => setLogSinks(prev) };
}
