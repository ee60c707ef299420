// In-memory file system of the emulated phone host: folders, files holding
// Base64 content, and open write handles. Paths are normalised the way a real
// file system resolves them ("." and ".." included), so a test can see where a
// file really landed.

export class MemFs {
  readonly folders = new Set<string>(['/']);
  /** path -> Base64 content */
  readonly files = new Map<string, string>();
  private readonly open = new Map<number, { path: string; bytes: string }>();
  private nextHandle = 1;

  /** Absolute, without duplicate or trailing slashes, "." and ".." resolved; "" for an empty path. */
  static normalize(path: string): string {
    if (path === '') return '';
    const out: string[] = [];
    for (const seg of path.split('/')) {
      if (seg === '' || seg === '.') continue;
      if (seg === '..') out.pop();
      else out.push(seg);
    }
    return '/' + out.join('/');
  }

  static parent(path: string): string {
    const i = path.lastIndexOf('/');
    return i <= 0 ? '/' : path.slice(0, i);
  }

  static baseName(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1);
  }

  isFolder(path: string): boolean {
    return this.folders.has(MemFs.normalize(path));
  }

  exists(path: string): boolean {
    const p = MemFs.normalize(path);
    return this.files.has(p) || this.folders.has(p);
  }

  /** Creates the folder and its parents; false for an empty path or where a file is in the way. */
  makePath(path: string): boolean {
    const p = MemFs.normalize(path);
    if (p === '') return false;
    const parts = p.split('/').filter(Boolean);
    let cur = '';
    for (const part of parts) {
      cur += '/' + part;
      if (this.files.has(cur)) return false;
      this.folders.add(cur);
    }
    return true;
  }

  /** Writes a whole file; false when its folder does not exist. */
  writeFile(path: string, base64: string): boolean {
    const p = MemFs.normalize(path);
    if (p === '' || this.folders.has(p) || !this.folders.has(MemFs.parent(p))) return false;
    this.files.set(p, base64);
    return true;
  }

  readFile(path: string): string | undefined {
    return this.files.get(MemFs.normalize(path));
  }

  /** Names of the files directly in a folder, sorted. */
  list(folder: string): string[] {
    const dir = MemFs.normalize(folder);
    const names: string[] = [];
    for (const p of this.files.keys()) {
      if (MemFs.parent(p) === dir) names.push(MemFs.baseName(p));
    }
    return names.sort();
  }

  /** Opens a new file for writing: a handle from 1 up, or 0 when its folder does not exist. */
  create(path: string): number {
    const p = MemFs.normalize(path);
    if (p === '' || !this.folders.has(MemFs.parent(p))) return 0;
    const h = this.nextHandle++;
    this.open.set(h, { path: p, bytes: '' });
    return h;
  }

  /** Appends the bytes of a Base64 text: their count, or -1 (unknown handle, damaged Base64). */
  append(handle: number, base64: string): number {
    const f = this.open.get(handle);
    if (!f) return -1;
    let bin: string;
    try {
      bin = atob(base64);
    } catch {
      return -1;
    }
    f.bytes += bin;
    return bin.length;
  }

  /**
   * Closes a handle and keeps the file under the final path: 0 on success; the empty
   * path abandons the file (0); -1 for an unknown handle, -2 when the final folder is missing.
   */
  close(handle: number, finalPath: string): number {
    const f = this.open.get(handle);
    if (!f) return -1;
    this.open.delete(handle);
    if (finalPath === '') return 0;
    return this.writeFile(finalPath, btoa(f.bytes)) ? 0 : -2;
  }

  openHandles(): number[] {
    return [...this.open.keys()];
  }
}
