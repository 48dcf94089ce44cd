/**
 * Import before anything that renders server HTML. happy-dom differs from browsers in two places
 * the HTML sanitiser relies on, and both would let markup through unchecked in tests only:
 * - `nodeName` read through Node's own getter answers '' (browsers answer the node's name);
 * - a node iterator stops once its current node is removed (browsers carry on from the node's place).
 * The sanitiser captures both when it loads, so this module must be evaluated first.
 */

function fixNodeName(): void {
  const ownName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
        const get = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get
        if (get) return get.call(this)
      }
      return ownName?.call(this) ?? ''
    },
  })
}

const shown = (node: Node, whatToShow: number) => ((whatToShow >>> 0) & (1 << (node.nodeType - 1))) !== 0

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling
  return null
}

function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null
  let p = node.previousSibling
  if (!p) return node.parentNode
  while (p.lastChild) p = p.lastChild
  return p
}

/** A node iterator that, like a browser's, survives the removal of the node it stands on. */
class LiveNodeIterator {
  private reference: Node | null = null
  private before: Node | null = null

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
  ) {}

  nextNode(): Node | null {
    let n: Node | null
    if (!this.reference) n = this.root
    else {
      const gone = this.reference !== this.root && !this.root.contains(this.reference)
      n = following(gone ? (this.before ?? this.root) : this.reference, this.root)
    }
    while (n && !shown(n, this.whatToShow)) n = following(n, this.root)
    if (n) {
      this.reference = n
      this.before = preceding(n, this.root)
    }
    return n
  }

  previousNode(): Node | null {
    return null
  }

  detach(): void {}
}

function iterate(root: Node, whatToShow = 0xffffffff): NodeIterator {
  return new LiveNodeIterator(root, whatToShow) as unknown as NodeIterator
}

// happy-dom gives each window its own document classes: put the iterator wherever a document finds it.
function fixNodeIterator(): void {
  for (const doc of [document, new DOMParser().parseFromString('', 'text/html')]) {
    let owner: object | null = doc
    while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner)
    if (owner) Object.defineProperty(owner, 'createNodeIterator', { configurable: true, writable: true, value: iterate })
  }
}

// Server tests run without a DOM: nothing to correct there.
if (typeof Node !== 'undefined') {
  fixNodeName()
  fixNodeIterator()
}
