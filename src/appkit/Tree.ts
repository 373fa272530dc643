/**
 * A node of the view tree: the object it holds, its parent and its children in the order they were added.
 * The factory keeps one tree with the application object at the root and every screen under its opener.
 */
export class Tree<T = unknown> {
  /** Children in the order they were added. */
  childs: Tree<T>[] = [];
  /** None for the root. */
  parent: Tree<T> | undefined;
  /** The screen of this node; for the root, the object that created the first screen. */
  node: T;

  constructor(parent: Tree<T> | undefined, object: T) {
    this.parent = parent;
    this.node = object;
  }

  /** Appends a child node holding the object and returns it. */
  add(object: T): Tree<T> {
    const child = new Tree<T>(this, object);
    this.childs.push(child);
    return child;
  }

  /** The first node holding the object, depth first: this node, then each child with its subtree, in order. */
  find(object: unknown): Tree<T> | undefined {
    if (this.node === object) return this;
    for (const child of this.childs) {
      const found = child.find(object);
      if (found) return found;
    }
    return undefined;
  }

  /** Detaches the object's node with its subtree; the root (a node without parent) is never removed. */
  remove(object: unknown): void {
    const found = this.find(object);
    const parent = found?.parent;
    if (!found || !parent) return;
    const at = parent.childs.indexOf(found);
    if (at >= 0) parent.childs.splice(at, 1);
    found.parent = undefined;
  }

  /** The nodes below this one, depth first with children before their parent. */
  descendants(): Tree<T>[] {
    const out: Tree<T>[] = [];
    for (const child of this.childs) out.push(...child.descendants(), child);
    return out;
  }
}
