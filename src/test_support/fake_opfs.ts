/*
 * Keeps files and directories as a tree of plain nodes and hands out handles that look their node
 * up again at each use. A lookup starts at the root and goes down by name, so a handle fails with
 * NotFoundError once its entry is gone and works again if one of the same kind reappears. Written
 * bytes gather in a separate swap node and reach the file only on a successful `close`. Tests set
 * `faults` to break a write or close, and use `plant` and `files` to prepare and inspect the tree
 * directly.
 */
import type {
  OpfsDirectoryHandle,
  OpfsFileHandle,
  OpfsWritable,
} from "../platform/files/opfs_file_store.ts";

/**
 * An Origin Private File System in memory that behaves like Chrome's: handles point at names
 * in a directory, errors are DOMExceptions with the browser's names, and a writable fills a
 * visible "<name>.crswap" twin that `close` swaps in and `abort` drops.
 */

type Node = DirectoryNode | FileNode;

interface DirectoryNode {
  kind: "directory";
  children: Map<string, Node>;
}

interface FileNode {
  kind: "file";
  data: Uint8Array;
}

export interface FakeOpfsFaults {
  /** The next write to a file of this name stores half the bytes in the twin, then fails. */
  failWriteOf?: string;
  /** The next close of a writable for a file of this name fails; the twin is not swapped in. */
  failCloseOf?: string;
  /** Runs inside every write, after the bytes reached the twin and before the write returns. */
  duringWrite?: (name: string) => Promise<void>;
}

export interface FakeOpfsOptions {
  /** Whether file handles offer `move` (Chrome does for this file system). */
  withMove?: boolean;
}

const fail = (name: string, message: string) => new DOMException(message, name);

/**
 * Throws a TypeError rather than a DOMException, and does so before the tree is touched.
 */
function checkName(name: string): void {
  if (name === "" || name === "." || name === ".." || name.includes("/")) {
    throw new TypeError(`Name is not allowed: ${JSON.stringify(name)}`);
  }
}

export class FakeOpfs {
  readonly faults: FakeOpfsFaults = {};
  readonly root: OpfsDirectoryHandle;
  private readonly tree: DirectoryNode = { kind: "directory", children: new Map() };
  readonly withMove: boolean;

  constructor(options: FakeOpfsOptions = {}) {
    this.withMove = options.withMove ?? true;
    this.root = new FakeDirectoryHandle(this, "", () => this.tree);
  }

  /** Every file below the root with its text, twins included (tests). */
  files(): Record<string, string> {
    // Keys start with a slash, such as "/backup/a.json"; empty directories leave no trace in the
    // result.
    const out: Record<string, string> = {};
    const visit = (node: DirectoryNode, prefix: string) => {
      for (const [name, child] of node.children) {
        const path = `${prefix}/${name}`;
        if (child.kind === "file") out[path] = new TextDecoder().decode(child.data);
        else visit(child, path);
      }
    };
    visit(this.tree, "");
    return out;
  }

  /** Puts a file in place directly, creating its directories (tests). */
  plant(path: string, content: string | Uint8Array): void {
    // Empty parts are dropped, so "/a/b.txt" and "a/b.txt" name the same file.
    const names = path.split("/").filter(Boolean);
    let node = this.tree;
    for (const name of names.slice(0, -1)) {
      let next = node.children.get(name);
      if (!next) node.children.set(name, (next = { kind: "directory", children: new Map() }));
      if (next.kind !== "directory") throw new Error(`not a directory: ${name}`);
      node = next;
    }
    // Stored as a copy, so a test may go on changing its own array.
    const data = typeof content === "string" ? new TextEncoder().encode(content) : content;
    node.children.set(names[names.length - 1]!, { kind: "file", data: data.slice() });
  }
}

class FakeDirectoryHandle implements OpfsDirectoryHandle {
  readonly kind = "directory";

  constructor(
    private readonly fs: FakeOpfs,
    readonly name: string,
    /** The directory node, or an error when it is gone. */
    readonly node: () => DirectoryNode,
  ) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    checkName(name);
    const children = this.node().children;
    let child = children.get(name);
    if (child?.kind === "file") throw fail("TypeMismatchError", `${name} is a file`);
    if (!child) {
      if (!options.create) throw fail("NotFoundError", `${name} not found`);
      children.set(name, (child = { kind: "directory", children: new Map() }));
    }
    // Resolved through the parent on every call, so removing any directory above makes this handle
    // fail too.
    return new FakeDirectoryHandle(this.fs, name, () => {
      const current = this.node().children.get(name);
      if (current?.kind !== "directory") throw fail("NotFoundError", `${name} is gone`);
      return current;
    });
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    checkName(name);
    const children = this.node().children;
    const child = children.get(name);
    if (child?.kind === "directory") throw fail("TypeMismatchError", `${name} is a directory`);
    // An existing file keeps its content even with `create`; only a missing one starts empty.
    if (!child) {
      if (!options.create) throw fail("NotFoundError", `${name} not found`);
      children.set(name, { kind: "file", data: new Uint8Array() });
    }
    return fakeFileHandle(this.fs, this, name);
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}) {
    checkName(name);
    const children = this.node().children;
    const child = children.get(name);
    if (!child) throw fail("NotFoundError", `${name} not found`);
    if (child.kind === "directory" && child.children.size > 0 && !options.recursive) {
      throw fail("InvalidModificationError", `${name} is not empty`);
    }
    children.delete(name);
  }

  async *entries(): AsyncGenerator<[string, OpfsDirectoryHandle | OpfsFileHandle]> {
    // Walks a copy of the children, so a caller may remove entries while iterating.
    for (const [name, child] of [...this.node().children]) {
      yield [
        name,
        child.kind === "file"
          ? fakeFileHandle(this.fs, this, name)
          : await this.getDirectoryHandle(name),
      ];
    }
  }
}

function fakeFileHandle(fs: FakeOpfs, parent: FakeDirectoryHandle, name: string): OpfsFileHandle {
  // Both variables change on `move`, after which the same handle refers to the file's new place.
  let directory = parent;
  let fileName = name;
  const node = (): FileNode => {
    const current = directory.node().children.get(fileName);
    if (current?.kind !== "file") throw fail("NotFoundError", `${fileName} is gone`);
    return current;
  };
  const handle: OpfsFileHandle = {
    kind: "file",
    get name() {
      return fileName;
    },
    async getFile() {
      // A snapshot: what is read later from this result does not change when a writable closes in
      // the meantime.
      const data = node().data.slice();
      return { arrayBuffer: async () => data.buffer };
    },
    async createWritable(options = {}) {
      // Fails before any twin is created if the file itself is gone.
      node();
      const twin = `${fileName}.crswap`;
      const children = directory.node().children;
      const swap: FileNode = {
        kind: "file",
        data: options.keepExistingData ? node().data.slice() : new Uint8Array(),
      };
      children.set(twin, swap);
      let open = true;
      const finish = () => {
        open = false;
        // A second writable on the same file replaces the twin's entry, so the first one must
        // remove the twin only while it is still its own.
        if (children.get(twin) === swap) children.delete(twin);
      };
      const writable: OpfsWritable = {
        async write(data) {
          if (!open) throw new TypeError("The stream is closed");
          if (fs.faults.failWriteOf === fileName) {
            // Cleared before throwing, so a retry succeeds. Half is rounded down: of 5 bytes, 2
            // reach the twin, which stays visible until the writable is aborted or closed.
            delete fs.faults.failWriteOf;
            swap.data = concat(swap.data, data.slice(0, data.length >> 1));
            throw fail("QuotaExceededError", "The quota has been exceeded");
          }
          swap.data = concat(swap.data, data);
          await fs.faults.duringWrite?.(fileName);
        },
        async close() {
          if (!open) throw new TypeError("The stream is closed");
          if (fs.faults.failCloseOf === fileName) {
            delete fs.faults.failCloseOf;
            // The twin goes and the writable counts as closed, while the file keeps its previous
            // content.
            finish();
            throw fail("InvalidStateError", "Swap failed");
          }
          // Until this assignment readers see the old content; it then changes as a whole, never
          // partly.
          node().data = swap.data;
          finish();
        },
        async abort() {
          finish();
        },
      };
      return writable;
    },
  };
  // Without the option the property is absent, so callers that test for `move` take their other
  // path.
  if (fs.withMove) {
    handle.move = async (destination, newName) => {
      checkName(newName);
      const source = node();
      const target = (destination as FakeDirectoryHandle).node().children;
      if (target.get(newName)?.kind === "directory") {
        throw fail("InvalidModificationError", `${newName} is a directory`);
      }
      // Removing before adding matters when source and target are the same name: the other order
      // would delete the file. An existing file at the target is replaced.
      directory.node().children.delete(fileName);
      target.set(newName, source);
      directory = destination as FakeDirectoryHandle;
      fileName = newName;
    };
  }
  return handle;
}

/**
 * Builds a new array on each write, leaving both inputs unchanged.
 */
function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
