// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Utils } from '@/sdk/tools/utils';

describe('element helpers', () => {
  function tree() {
    const root = document.createElement('div');
    root.id = 'root';
    // The id b occurs twice on purpose. The span lies deeper but comes first in document order, so
    // a depth-first search finds SPAN where a level-by-level search would find I.
    root.innerHTML = '<p id="a"><span id="b">x</span></p><i id="b"></i>text';
    return root;
  }

  it('getElementById searches a detached tree depth first, root first', () => {
    const root = tree();
    expect(Utils.getElementById(root, 'root')).toBe(root);
    expect(Utils.getElementById(root, 'b')?.tagName).toBe('SPAN');
    expect(Utils.getElementById(root, 'nope')).toBeNull();
  });

  it('removeChilds empties an element', () => {
    const root = tree();
    Utils.removeChilds(root);
    // childNodes counts the trailing text node too, so removing elements alone would leave 1.
    expect(root.childNodes.length).toBe(0);
  });

  it('getel and copyNode use the page', () => {
    document.body.appendChild(tree());
    expect(Utils.getel('a')?.tagName).toBe('P');
    const copy = Utils.copyNode('a') as Element;
    // The copy is a separate node, but its children come along.
    expect(copy).not.toBe(Utils.getel('a'));
    expect(copy.querySelector('span')?.textContent).toBe('x');
    expect(Utils.copyNode('missing')).toBeNull();
  });
});
