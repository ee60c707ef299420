// The control kit's styles, brought in with the parts a module imports: a
// module that imports `{ Button, showToast }` from the kit also imports the
// kit's style entries of the button and the toast (each entry brings the
// kit's base stylesheet and the styles of the controls the component is made
// of, in their order). So each chunk carries the CSS of the controls it uses
// and no other, and a control imported anywhere never comes without its
// styles. Importing the kit whole (a namespace, its default or a dynamic
// import) would bring every component back into the bundle: the build
// refuses it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export const KIT = 'vant';

/** The kit's style entry of a component folder. */
export const styleEntry = (folder: string): string => `${KIT}/es/${folder}/style/index`;

/**
 * The kit's exports by name, each with the folder whose styles it needs:
 * every name a component folder's index exports (the component, its props,
 * its function calls such as showToast), for every folder with a style entry.
 * Names of no such folder (Locale, install, version) need no styles.
 */
export function kitStyleFolders(esDir: string): Map<string, string> {
  const byName = new Map<string, string>();
  for (const folder of readdirSync(esDir)) {
    const index = join(esDir, folder, 'index.mjs');
    if (!existsSync(join(esDir, folder, 'style', 'index.mjs')) || !existsSync(index)) continue;
    for (const list of readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const item of list[1].split(',')) {
        const name = item.trim().split(/\s+as\s+/).pop();
        if (name && name !== 'default') byName.set(name, folder);
      }
    }
  }
  return byName;
}

function kitEsDir(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve(`${KIT}/package.json`)), 'es');
}

interface EsNode {
  type: string;
  [key: string]: unknown;
}

const isKit = (source: unknown): boolean => (source as { value?: unknown } | null)?.value === KIT;

/** Walks an ESTree program and calls `visit` for every node. */
function walk(node: unknown, visit: (n: EsNode) => void): void {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const child of node) walk(child, visit);
    return;
  }
  const n = node as EsNode;
  if (typeof n.type === 'string') visit(n);
  for (const key of Object.keys(n)) {
    if (key !== 'type') walk(n[key], visit);
  }
}

/**
 * The style entries a module needs for what it imports from the kit, in the
 * order it names them; throws on an import of the whole kit.
 */
export function kitStylesOf(program: unknown, folders: Map<string, string>, id: string): string[] {
  const needed: string[] = [];
  const add = (name: string): void => {
    const folder = folders.get(name);
    if (folder && !needed.includes(styleEntry(folder))) needed.push(styleEntry(folder));
  };
  const whole = (how: string): never => {
    throw new Error(`${id}: ${how} of '${KIT}' brings in the whole kit; import its parts by name`);
  };
  walk(program, (n) => {
    if ((n.type === 'ImportDeclaration' || n.type === 'ExportNamedDeclaration') && isKit(n.source)) {
      if (n.importKind === 'type' || n.exportKind === 'type') return;
      for (const s of (n.specifiers as EsNode[] | undefined) ?? []) {
        if (s.type === 'ImportNamespaceSpecifier') whole('a namespace import');
        if (s.type === 'ImportDefaultSpecifier') whole('a default import');
        if (s.importKind === 'type' || s.exportKind === 'type') continue;
        const named = (s.imported ?? s.local) as { name?: string; value?: string };
        add(named.name ?? named.value ?? '');
      }
    } else if (n.type === 'ExportAllDeclaration' && isKit(n.source)) {
      whole('a re-export of everything');
    } else if (n.type === 'ImportExpression' && isKit(n.source)) {
      whole('a dynamic import');
    }
  });
  return needed;
}

/** The build step that adds the kit's style imports to every module of the app that imports from the kit. */
export function kitStyles(): Plugin {
  let folders: Map<string, string> | null = null;
  return {
    name: 'kit-styles',
    enforce: 'post',
    transform(code, id) {
      const [path, query = ''] = id.split('?', 2);
      if (path.includes('/node_modules/') || !/\.(vue|[cm]?[jt]s)$/.test(path)) return null;
      if (query && !/(^|&)type=script(&|$)/.test(query)) return null;
      if (!code.includes(`'${KIT}'`) && !code.includes(`"${KIT}"`)) return null;
      folders ??= kitStyleFolders(kitEsDir());
      const styles = kitStylesOf(this.parse(code), folders, id);
      if (!styles.length) return null;
      // on the first line, before the module's own imports, so that the module's
      // styles come after the kit's and win where both set the same property
      const imports = styles.map((s) => `import ${JSON.stringify(s)};`).join('');
      return { code: imports + code, map: null };
    },
  };
}
