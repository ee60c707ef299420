// A byte heap with malloc/free for the codec modules written in JavaScript, so
// that they offer the same memory interface as the WebAssembly build. First-fit
// allocation over a free list, neighbouring free blocks merged, the heap grows
// by doubling (which replaces HEAPU8, as a growing WebAssembly memory does).

const ALIGN = 16;

interface Block {
  at: number;
  size: number;
}

export class JsHeap {
  HEAPU8: Uint8Array;
  private free: Block[];
  private readonly used = new Map<number, number>();

  constructor(initialSize = 1 << 20) {
    this.HEAPU8 = new Uint8Array(initialSize);
    // address 0 stays unused so that 0 can mean "no block"
    this.free = [{ at: ALIGN, size: initialSize - ALIGN }];
  }

  malloc(size: number): number {
    const want = Math.max(ALIGN, Math.ceil(size / ALIGN) * ALIGN);
    for (;;) {
      for (let i = 0; i < this.free.length; i++) {
        const b = this.free[i];
        if (b.size < want) continue;
        const at = b.at;
        if (b.size === want) this.free.splice(i, 1);
        else {
          b.at += want;
          b.size -= want;
        }
        this.used.set(at, want);
        return at;
      }
      this.grow(want);
    }
  }

  freeBlock(ptr: number): void {
    const size = this.used.get(ptr);
    if (size === undefined) return;
    this.used.delete(ptr);
    let i = 0;
    while (i < this.free.length && this.free[i].at < ptr) i++;
    this.free.splice(i, 0, { at: ptr, size });
    // merge with the following and the preceding block
    const cur = this.free[i];
    const next = this.free[i + 1];
    if (next && cur.at + cur.size === next.at) {
      cur.size += next.size;
      this.free.splice(i + 1, 1);
    }
    const prev = this.free[i - 1];
    if (prev && prev.at + prev.size === cur.at) {
      prev.size += cur.size;
      this.free.splice(i, 1);
    }
  }

  /** Bytes in use (tests look for leaks with it). */
  get usedBytes(): number {
    let n = 0;
    for (const s of this.used.values()) n += s;
    return n;
  }

  private grow(atLeast: number): void {
    const old = this.HEAPU8;
    let size = old.length * 2;
    while (size - old.length < atLeast) size *= 2;
    const next = new Uint8Array(size);
    next.set(old);
    this.HEAPU8 = next;
    const last = this.free[this.free.length - 1];
    if (last && last.at + last.size === old.length) last.size += size - old.length;
    else this.free.push({ at: old.length, size: size - old.length });
  }
}

/**
 * The memory half of a module (HEAPU8, _malloc, _free) over a JsHeap. A module
 * that spreads it must define its own HEAPU8 getter after the spread, since a
 * spread copies the getter's current value.
 */
export function heapExports(heap: JsHeap): { readonly HEAPU8: Uint8Array; _malloc(n: number): number; _free(p: number): void } {
  return {
    get HEAPU8() {
      return heap.HEAPU8;
    },
    _malloc: (n: number) => heap.malloc(n),
    _free: (p: number) => heap.freeBlock(p),
  };
}
