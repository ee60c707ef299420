// Stamps every WebSocket message the page receives. The listener is added
// when the socket is made, before its owner sets `onmessage`, so it runs
// first: code running inside a message's handler can ask when that message
// was handed to the page.
let last = 0;

const Native = globalThis.WebSocket;

class TimedWebSocket extends Native {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    this.addEventListener('message', () => {
      last = performance.now();
    });
  }
}

globalThis.WebSocket = TimedWebSocket;

/** performance.now() at the start of the latest WebSocket message's handlers. */
export function lastMessageAt(): number {
  return last;
}
