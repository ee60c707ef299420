/*
 * Checks the simulated host's file system: path normalising, then the rules for folders and files,
 * then a file built through a handle from Base64 chunks. Each case that stores anything makes its
 * own MemFs, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { MemFs } from '../../../sim/host';

describe('emulated host file system', () => {
  it.each([
    ['/app/cid/face', '/app/cid/face'],
    ['/app//cid/', '/app/cid'],
    ['/app/./cid', '/app/cid'],
    ['/app/../etc/passwd', '/etc/passwd'],
    ['/../../x', '/x'],
    ['', ''],
  ])('resolves %j to %j like a real file system', (path, expected) => {
    expect(MemFs.normalize(path)).toBe(expected);
  });

  it('writes only into existing folders and lists the files of one folder', () => {
    const fs = new MemFs();
    expect(fs.writeFile('/a/x.jpeg', 'AA==')).toBe(false);
    fs.makePath('/a/b');
    expect(fs.writeFile('/a/x.jpeg', 'AA==')).toBe(true);
    expect(fs.writeFile('/a/b/y.mp4', 'AQ==')).toBe(true);
    // /a/b is already a folder, so a file cannot take its path.
    expect(fs.writeFile('/a/b', 'AQ==')).toBe(false);
    expect(fs.list('/a')).toEqual(['x.jpeg']);
    expect(fs.list('/a/b/')).toEqual(['y.mp4']);
    // a file in the way of a folder
    expect(fs.makePath('/a/x.jpeg/z')).toBe(false);
  });

  it('damaged Base64 in a chunk is refused and the file stays open', () => {
    const fs = new MemFs();
    fs.makePath('/m');
    const h = fs.create('/m/tmp.aac');
    // The result is -1 for the refused chunk and otherwise the decoded byte count: 'AQID' gives 3.
    expect(fs.append(h, '***')).toBe(-1);
    expect(fs.append(h, 'AQID')).toBe(3);
    expect(fs.openHandles()).toEqual([h]);
    // The handle is released even though this close fails with -2.
    expect(fs.close(h, '/nowhere/a.aac')).toBe(-2);
    expect(fs.openHandles()).toEqual([]);
  });
});
