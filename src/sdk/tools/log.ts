// One console line per event, the tag (class or module name) first.
// Never pass secrets (passwords, hashes, keys, IVs, proofs, tickets) here.

type Sink = (line: string) => void;

let sinks: { info: Sink; warn: Sink; error: Sink } = {
  info: (l) => console.log(l),
  warn: (l) => console.warn(l),
  error: (l) => console.error(l),
};

function show(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof Error) return v.message;
  if (v === undefined) return 'undefined';
  try {
    return JSON.stringify(v);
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
