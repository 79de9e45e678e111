import { Window } from 'happy-dom';

/*
 * happy-dom's NodeIterator does not follow removals: once the node it stands
 * on is removed, it stops. DOMPurify removes nodes while it iterates, so with
 * the plain window it would leave everything after the first removal
 * unsanitised. This iterator goes on from where the removed node was, as a
 * browser's does, and visits what DOMPurify inserted in its place.
 */
function followingIterator(root: Node, whatToShow: number, filter: NodeFilter | null) {
  let ref: Node | null = null;
  let parent: Node | null = null;
  let before: Node | null = null;

  const inside = (n: Node) => n === root || root.contains(n);
  const shown = (n: Node) => {
    if (!((whatToShow >> (n.nodeType - 1)) & 1)) return false;
    if (!filter) return true;
    const verdict = typeof filter === 'function' ? filter(n) : filter.acceptNode(n);
    return verdict === 1;
  };
  const after = (n: Node, descend: boolean): Node | null => {
    if (descend && n.firstChild) return n.firstChild;
    for (let c: Node | null = n; c && c !== root; c = c.parentNode) if (c.nextSibling) return c.nextSibling;
    return null;
  };
  const step = (): Node | null => {
    if (!ref) return root;
    if (inside(ref)) return after(ref, true);
    // the node was removed: go on from its old place, without entering it
    if (before && before.parentNode === parent && inside(before)) return before.nextSibling ?? after(before, false);
    if (parent && inside(parent)) return parent.firstChild ?? after(parent, false);
    return null;
  };
  return {
    root,
    whatToShow,
    filter,
    nextNode(): Node | null {
      for (let n = step(); n; n = step()) {
        ref = n;
        parent = n.parentNode;
        before = n.previousSibling;
        if (shown(n)) return n;
      }
      return null;
    },
  };
}

/**
 * DOMPurify reads nodeName through the getter of Node.prototype, as it works
 * in a browser; happy-dom answers the real name only from the subclasses'
 * getters. Let the base getter ask the most specific one.
 */
function virtualGetter(base: object, prop: string) {
  const own = Object.getOwnPropertyDescriptor(base, prop);
  if (!own?.get) return;
  Object.defineProperty(base, prop, {
    configurable: true,
    get(this: object) {
      for (let p = Object.getPrototypeOf(this); p && p !== base; p = Object.getPrototypeOf(p)) {
        const d = Object.getOwnPropertyDescriptor(p, prop);
        if (d?.get) return d.get.call(this);
      }
      return own.get!.call(this);
    },
  });
}

/** A happy-dom window in which DOMPurify works as in a browser: for setSanitizerWindow in Node tests. */
export function sanitizerWindow(): Window {
  const win = new Window();
  for (const prop of ['nodeName', 'nodeType', 'ownerDocument']) virtualGetter(win.Node.prototype, prop);
  // the documents DOMParser makes share the prototype of the window's own
  let proto = Object.getPrototypeOf(win.document);
  while (proto && !Object.prototype.hasOwnProperty.call(proto, 'createNodeIterator')) proto = Object.getPrototypeOf(proto);
  proto.createNodeIterator = function (root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
    return followingIterator(root, whatToShow, filter);
  };
  return win;
}
