/*
 * Feeds bad and good names to the file layer on both platforms and looks at three traces: host
 * calls, the emulated file system and the log. A refused name must leave the first two empty and
 * add one log line per operation. Folder creation also depends on load having run before loadDev.
 */
import { describe, expect, it } from 'vitest';
import { bridgeOn } from '../../../support/bridge-fixture';

/**
 * Covers the empty name, parent steps, both kinds of separator, an absolute path and a NUL
 * character. The name x..y is refused although it has no separator, so two dots are enough
 * anywhere in a name.
 */
const BAD = ['', '..', '../other', 'a/b', '/abs', 'a\\b', 'x..y', 'a\0b'];

describe('paths from outside input stay in the app folders', () => {
  async function loaded(platform: 'android' | 'ios') {
    const b = await bridgeOn({ platform, photoPath: '/dcim/cam', appPath: '/app' });
    b.OSFile.load();
    // Clears the traces after load, so the counts below belong to the tested operations alone.
    b.host.clearCalls();
    b.logs.lines.length = 0;
    return b;
  }

  for (const platform of ['android', 'ios'] as const) {
    it.each(BAD)(`${platform}: cid or name %j is refused with one log line and nothing sent`, async (bad) => {
      const b = await loaded(platform);
      b.OSFile.loadDev(bad);
      expect(b.OSFile.facePath(bad)).toBe('');
      b.OSFile.saveFaceFile(bad, '/9j/');
      expect(b.OSFile.checkFaceFile(bad)).toBe(false);
      expect(b.OSFile.checkPhotoFile(bad)).toBe(false);
      b.OSFile.writePhoto(bad, '/9j/');
      expect(b.host.calls).toEqual([]);
      // one line per refused operation: loadDev, facePath, saveFaceFile, checkFaceFile, checkPhotoFile, writePhoto
      expect(b.logs.lines).toHaveLength(6);
      expect(b.logs.lines.every((l) => l.startsWith('OSFile ') && l.includes('refused'))).toBe(true);
      expect([...b.host.fs.files.keys()]).toEqual([]);
    });
  }

  it('a valid device id gets its folders under the app folder only', async () => {
    const b = await loaded('android');
    b.OSFile.loadDev('QVCAMW0000001A2B');
    expect(b.host.callsOf('makePath').map((c) => c.args[0])).toEqual([
      '/app/QVCAMW0000001A2B',
      '/app/QVCAMW0000001A2B/face',
    ]);
  });

  it('loadDev before load creates nothing', async () => {
    // appPath is set on the host, yet load is skipped here, so it is load and not the host setting
    // that lets loadDev create folders.
    const b = await bridgeOn({ platform: 'android', appPath: '/app' });
    b.OSFile.loadDev('QVCAMW0000001A2B');
    expect(b.host.calls).toEqual([]);
    expect(b.host.fs.isFolder('/app/QVCAMW0000001A2B')).toBe(false);
  });
});
