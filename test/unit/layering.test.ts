// The import rules of the source tree: the app never reaches into the
// simulator nor the simulator into the app, no module imports itself back
// through others, and the support layers import only downwards (tools, os,
// cli, iot, codec and audio, media, app) but for the few edges the modules'
// own design makes, each listed below with why.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The test sits two folders below the root, hence '../..'. Paths handled below are relative to
 * this root, which is what lets prefixes such as 'src/sdk/os/' match.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/** Upward edges between layers that the modules' design asks for. */
const ALLOWED_UPWARD: { from: string; to: string; why: string }[] = [
  { from: 'src/sdk/tools/local-qv.ts', to: 'src/sdk/os/', why: 'app data reads and writes the host key-value store and the platform through SYSNative' },
  { from: 'src/sdk/cli/user-client.ts', to: 'src/sdk/iot/iot-objs.ts', why: 'the device-list reload syncs the device registry (IOTObjs)' },
  { from: 'src/sdk/cli/net-user-load.ts', to: 'src/sdk/iot/', why: 'the stored-account start-up configures the device connections' },
  { from: 'src/sdk/audio/', to: 'src/sdk/media/', why: 'the audio views build on the live view, recording and talk-back chain' },
];

/**
 * The first matching prefix gives the rank. Codec and audio share rank 5, so imports between them
 * pass in both directions: only a strictly higher target counts as upward.
 */
const LAYERS: [prefix: string, rank: number][] = [
  ['src/config/', 0],
  ['src/sdk/tools/', 1],
  ['src/sdk/os/', 2],
  ['src/sdk/cli/', 3],
  ['src/sdk/iot/', 4],
  ['src/sdk/codec/', 5],
  ['src/sdk/audio/', 5],
  ['src/sdk/media/', 6],
  ['src/app/', 7],
  ['src/main.ts', 8],
];

/**
 * A null rank takes an edge out of the layer check, whichever end it stands on.
 */
function rankOf(file: string): number | null {
  for (const [prefix, rank] of LAYERS) if (file.startsWith(prefix)) return rank;
  return null; // assets, workers' own folders: not a layer
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(join(root, dir))) {
    const rel = join(dir, name);
    if (statSync(join(root, rel)).isDirectory()) sourceFiles(rel, out);
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts')) out.push(rel);
  }
  return out;
}

interface Edge {
  from: string;
  to: string;
  typeOnly: boolean;
}

/**
 * The specifier lands in group 3 for static imports and re-exports, 4 for import() and 5 for new
 * URL(..., import.meta.url). Group 2 is set only when "type" follows the keyword, so import { type
 * A } still counts as a run-time edge.
 */
const IMPORT_RE =
  /^\s*(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|new\s+URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/gm;

/**
 * Turns a specifier into a path relative to the root, or null for a package. A folder passes
 * existsSync but not isFile, so '@/sdk/os' moves on through the suffixes to src/sdk/os/index.ts.
 */
function resolveSpec(from: string, spec: string): string | null {
  let base: string;
  if (spec.startsWith('@/')) base = join('src', spec.slice(2));
  else if (spec.startsWith('.')) base = relative(root, resolve(root, dirname(from), spec));
  else if (/^(\.\.\/)*(sim|src)\//.test(spec)) base = spec;
  else return null; // a package
  for (const cand of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(join(root, cand)) && statSync(join(root, cand)).isFile()) return cand;
  }
  // A path that names no file is still returned, so the prefix checks still see that edge.
  return base;
}

function edgesOf(files: string[]): Edge[] {
  const edges: Edge[] = [];
  for (const from of files) {
    const text = readFileSync(join(root, from), 'utf8');
    for (const m of text.matchAll(IMPORT_RE)) {
      const spec = m[3] ?? m[4] ?? m[5];
      const to = resolveSpec(from, spec);
      if (to) edges.push({ from, to, typeOnly: !!m[2] });
    }
  }
  return edges;
}

const srcFiles = sourceFiles('src');
const simFiles = sourceFiles('sim');
const srcEdges = edgesOf(srcFiles);
const simEdges = edgesOf(simFiles);

/** Modules of the runtime graph that import themselves back (type-only imports vanish at run time). */
function cycles(edges: Edge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const e of edges) {
    if (e.typeOnly) continue;
    next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
  }
  // Tarjan's strongly connected components
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      // An unvisited target is walked first and hands back the lowest index it reached. A visited
      // one counts only while it is on the stack; otherwise it belongs to a component already
      // closed.
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    // With a -> b -> c -> a the indexes are 0, 1, 2. c finds a on the stack and takes low 0, which
    // passes back through b; only at a do low and index agree, and c, b, a are popped as one
    // component.
    if (low.get(v) === idx.get(v)) {
      const comp: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        comp.push(w);
      } while (w !== v);
      // A component of one module is a cycle only if the module imports itself. Sorting makes the
      // result independent of where the walk began.
      if (comp.length > 1 || (next.get(v) ?? []).includes(v)) found.push(comp.sort());
    }
  };
  for (const v of next.keys()) if (!idx.has(v)) visit(v);
  return found;
}

describe('import rules', () => {
  it('finds the imports it checks', () => {
    // Guards the tests below, which expect empty lists: a broken folder walk or pattern would find
    // no edges and let them pass.
    expect(srcFiles.length).toBeGreaterThan(100);
    expect(srcEdges.some((e) => e.from === 'src/main.ts')).toBe(true);
    expect(simEdges.length).toBeGreaterThan(20);
  });

  it('keeps the app and the simulator apart', () => {
    expect(srcEdges.filter((e) => e.to.startsWith('sim/')).map((e) => `${e.from} -> ${e.to}`)).toEqual([]);
    expect(simEdges.filter((e) => e.to.startsWith('src/')).map((e) => `${e.from} -> ${e.to}`)).toEqual([]);
  });

  it('finds a cycle where there is one, and none through type-only imports', () => {
    const e = (from: string, to: string, typeOnly = false): Edge => ({ from, to, typeOnly });
    expect(cycles([e('a', 'b'), e('b', 'c'), e('c', 'a'), e('c', 'd')])).toEqual([['a', 'b', 'c']]);
    expect(cycles([e('a', 'b'), e('b', 'a', true)])).toEqual([]);
  });

  it('has no import cycle', () => {
    expect(cycles(srcEdges)).toEqual([]);
    expect(cycles(simEdges)).toEqual([]);
  });

  it('imports downwards through the layers but for the listed edges', () => {
    const upward = srcEdges
      .filter((e) => {
        // Type-only edges count here, unlike in cycles(): a type taken from a higher layer is an
        // upward import too.
        const a = rankOf(e.from);
        const b = rankOf(e.to);
        return a !== null && b !== null && b > a;
      })
      .filter((e) => !ALLOWED_UPWARD.some((ok) => e.from.startsWith(ok.from) && e.to.startsWith(ok.to)))
      .map((e) => `${e.from} -> ${e.to}`);
    expect(upward).toEqual([]);
  });

  it('lists no allowed edge that the code no longer needs', () => {
    // An entry stays in use as long as one edge matches both of its prefixes.
    const unused = ALLOWED_UPWARD.filter(
      (ok) => !srcEdges.some((e) => e.from.startsWith(ok.from) && e.to.startsWith(ok.to)),
    ).map((ok) => `${ok.from} -> ${ok.to}`);
    // the audio views that lean on the media views are not built yet
    expect(unused.filter((u) => !u.startsWith('src/sdk/audio/'))).toEqual([]);
  });
});
