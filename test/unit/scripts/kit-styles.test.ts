// The build step that gives every module the kit's styles of the parts it
// imports, read against the installed kit.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { kitStyleFolders, kitStylesOf, styleEntry } from '../../../scripts/kit-styles';

/**
 * An ES module has no require of its own. This one finds the folder of the installed kit and later
 * loads the whole kit to list its components.
 */
const kitRequire = createRequire(import.meta.url);
const esDir = join(dirname(kitRequire.resolve('vant/package.json')), 'es');
const folders = kitStyleFolders(esDir);
/**
 * Runs the build step on a piece of source text. The file name is passed along because it has to
 * appear in the error message checked at the end.
 */
const stylesOf = (code: string) => kitStylesOf(parseAst(code), folders, 'module.js');

describe('kit style folders', () => {
  it.each([
    ['Button', 'button'],
    ['CellGroup', 'cell-group'],
    ['TabbarItem', 'tabbar-item'],
    ['TimePicker', 'time-picker'],
    ['showToast', 'toast'],
    ['showFailToast', 'toast'],
    ['closeToast', 'toast'],
    ['showConfirmDialog', 'dialog'],
    ['fieldProps', 'field'],
  ])('%s needs the styles of %s', (name, folder) => {
    // Functions lead to the folder of the component they belong to, so showFailToast and
    // closeToast both give 'toast'.
    expect(folders.get(name)).toBe(folder);
    expect(existsSync(join(esDir, folder, 'style', 'index.mjs'))).toBe(true);
  });

  it('has a folder for every component the kit registers', () => {
    // the kit's own list of components, as its whole-kit install registers them
    const components = Object.entries(kitRequire('vant') as Record<string, unknown>).filter(
      ([name, v]) => /^[A-Z]/.test(name) && typeof v === 'object' && v !== null && 'name' in (v as object) && name !== 'Locale',
    );
    // An empty component list would let the loop below pass without checking anything.
    expect(components.length).toBeGreaterThan(60);
    for (const [name] of components) expect(folders.has(name), name).toBe(true);
  });
});

describe('styles a module needs', () => {
  it.each([
    ['named parts, once each, in their order', 'import { Field as F, Button, showToast, closeToast } from "vant";', ['field', 'button', 'toast']],
    ['parts of two imports', 'import { Cell } from "vant";\nimport { Cell as C2, Icon } from "vant";', ['cell', 'icon']],
    ['a re-export', 'export { Popup } from "vant";', ['popup']],
    ['exports without styles (the locale)', 'import { Locale } from "vant";', ['locale']],
    ['an unknown name', 'import { notAPart } from "vant";', []],
    ['other packages and kit subpaths', 'import { Button } from "vue";\nimport en from "vant/es/locale/lang/en-US";', []],
  ])('%s', (_name, code, expected) => {
    // The table holds folder names, which styleEntry turns into the entries to compare, order
    // included. In the first case four imports give three entries, since showToast and closeToast
    // share one folder.
    expect(stylesOf(code)).toEqual(expected.map(styleEntry));
  });

  it.each([
    ['a namespace import', 'import * as Kit from "vant";'],
    ['a default import', 'import Kit from "vant";'],
    ['a dynamic import', 'function f() { return import("vant").then((k) => k.showToast("x")); }'],
    ['a re-export of everything', 'export * from "vant";'],
  ])('refuses %s of the whole kit', (how, code) => {
    // Given a string, toThrow looks for it within the message, so both the module name and the
    // kind of import must appear there.
    expect(() => stylesOf(code)).toThrow(`module.js: ${how} of 'vant'`);
  });
});
