// A provisioning message holds the Wi-Fi password and the camera password: when
// the host fails on one, the log names the call but never repeats the host's
// error text, which may quote the message. Other calls keep their error text.
import { describe, expect, it } from 'vitest';
import { bridgeOn } from '../../../support/bridge-fixture';

const SECRET = 'eyJwc2siOiJXaWZpLVNlY3JldC03NyJ9';

describe.each(['android', 'ios'] as const)('host failures on %s', (platform) => {
  it('a failing bleSend is logged without the host error text; a failing other call keeps it', async () => {
    const b = await bridgeOn({ platform });
    const fail = (text: string) => {
      throw new Error('host could not take ' + text);
    };
    if (platform === 'android') b.win.SYSJS.jscall = fail;
    else b.win.webkit.messageHandlers.SYSJS.postMessage = fail;
    b.SYSNative.bleSend({ value: SECRET });
    b.SYSNative.bleScanEnable();
    const lines = b.logs.lines.filter((l) => l.includes('failed'));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/failed .*Error$/);
    for (const l of b.logs.lines) expect(l).not.toContain(SECRET);
    expect(lines[1]).toContain('host could not take');
  });
});
