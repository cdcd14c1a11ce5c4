import {
  FileNotFoundError,
  decodeUtf8,
  pathSegments,
  type FileEntry,
  type FileKind,
  type FileStore,
} from "./file_store.ts";
import { isNamed } from "../error_names.ts";

// The parts of the File System API this store uses. The browser's handles have them all;
// tests pass a fake with the same behaviour.

export interface OpfsWritable {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface OpfsFileHandle {
  readonly kind: "file";
  readonly name: string;
  getFile(): Promise<{ arrayBuffer(): Promise<ArrayBuffer> }>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
  /** Not offered by every browser. */
  move?(destination: OpfsDirectoryHandle, name: string): Promise<void>;
}

export interface OpfsDirectoryHandle {
  readonly kind: "directory";
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, OpfsDirectoryHandle | OpfsFileHandle]>;
}

export interface OpfsFileStoreOptions {
  /** The file system's root, or how to reach it; the browser's origin-private one by default. */
  root?: OpfsDirectoryHandle | (() => Promise<OpfsDirectoryHandle>);
  /** Asks the browser not to evict the files under storage pressure. */
  persist?: () => Promise<boolean>;
}

const documentsName = "documents";
/** Chrome writes through a twin of this suffix and swaps it in on close. */
const swapSuffix = ".crswap";
/**
 * A new file is written under its name with this suffix and moved into place once whole:
 * creating a file makes it at once, empty, so a page that died before the write ended would
 * otherwise leave an empty file under the real name.
 */
const partSuffix = ".part";

/** Names that listings never show: twins of writes under way or broken off. */
const isWorkName = (name: string) => name.endsWith(swapSuffix) || name.endsWith(partSuffix);

const encoder = new TextEncoder();

/**
 * The application's files in the Origin Private File System. Paths are "/"-separated from the
 * root of that file system; the documents directory is "/documents". Writes go through
 * `createWritable`, so a file holds either its old content or the new one, never a part.
 * Every operation throws when it fails: the browser's error, or `FileNotFoundError`.
 */
export class OpfsFileStore implements FileStore {
  private readonly getRoot: () => Promise<OpfsDirectoryHandle>;
  private readonly persist: () => Promise<boolean>;
  private rootHandle: Promise<OpfsDirectoryHandle> | undefined;
  private persistenceRequested = false;

  constructor(options: OpfsFileStoreOptions = {}) {
    const root = options.root;
    this.getRoot =
      root === undefined
        ? browserRoot
        : typeof root === "function"
          ? root
          : () => Promise.resolve(root);
    this.persist = options.persist ?? browserPersist;
  }

  async documentsDirectory(): Promise<string> {
    const root = await this.root();
    await root.getDirectoryHandle(documentsName, { create: true });
    return `/${documentsName}`;
  }

  async stat(path: string): Promise<FileKind | null> {
    const names = pathSegments(path);
    const root = await this.root();
    if (names.length === 0) return "directory";
    const parent = await walk(root, names.slice(0, -1)).catch(notFoundAs(null));
    return parent ? kindIn(parent, names[names.length - 1]!) : null;
  }

  async list(directory: string): Promise<readonly FileEntry[]> {
    const names = pathSegments(directory);
    const handle = await this.directory(names, directory);
    const base = names.length === 0 ? "" : `/${names.join("/")}`;
    const entries: FileEntry[] = [];
    for await (const [name, entry] of handle.entries()) {
      if (isWorkName(name)) continue;
      entries.push({ name, path: `${base}/${name}`, kind: entry.kind });
    }
    return entries;
  }

  async mkdir(path: string): Promise<void> {
    const names = pathSegments(path);
    let handle = await this.root();
    for (const name of names) {
      try {
        handle = await handle.getDirectoryHandle(name, { create: true });
      } catch (error) {
        if (isNamed(error, "TypeMismatchError")) throw new Error(`Not a directory: ${path}`);
        throw error;
      }
    }
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path), path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { parent, name } = await this.parentOf(path);
    return readFile(await fileIn(parent, name, path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, encoder.encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { parent, name } = await this.parentOf(path);
    await writeFile(parent, name, bytes, path);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.parentOf(from);
    const handle = await fileIn(source.parent, source.name, from);
    const target = await this.parentOf(to);
    if (pathSegments(from).join("/") === pathSegments(to).join("/")) return;
    if ((await kindIn(target.parent, target.name)) === "directory") {
      throw new Error(`Is a directory: ${to}`);
    }
    if (typeof handle.move === "function") {
      await handle.move(target.parent, target.name);
      return;
    }
    // Without `move`: a complete copy first, so that a failure leaves the source in place.
    await writeFile(target.parent, target.name, await readFile(handle), to);
    await source.parent.removeEntry(source.name);
  }

  async delete(path: string): Promise<void> {
    const { parent, name } = await this.parentOf(path);
    if ((await kindIn(parent, name)) !== "file") throw new FileNotFoundError(path);
    await parent.removeEntry(name);
  }

  /** The root handle, looked up once; asks for persistent storage on first use. */
  private root(): Promise<OpfsDirectoryHandle> {
    if (!this.persistenceRequested) {
      this.persistenceRequested = true;
      // The answer changes nothing here: without it the files are merely evictable.
      void Promise.resolve()
        .then(() => this.persist())
        .catch(() => false);
    }
    if (!this.rootHandle) {
      const lookup = this.getRoot();
      this.rootHandle = lookup;
      lookup.catch(() => {
        if (this.rootHandle === lookup) this.rootHandle = undefined;
      });
    }
    return this.rootHandle;
  }

  private async directory(names: readonly string[], path: string): Promise<OpfsDirectoryHandle> {
    try {
      return await walk(await this.root(), names);
    } catch (error) {
      if (isNamed(error, "NotFoundError")) throw new FileNotFoundError(path);
      if (isNamed(error, "TypeMismatchError")) throw new Error(`Not a directory: ${path}`);
      throw error;
    }
  }

  /** The directory that holds `path` (which must exist) and the last name of the path. */
  private async parentOf(path: string): Promise<{ parent: OpfsDirectoryHandle; name: string }> {
    const names = pathSegments(path);
    if (names.length === 0) throw new Error(`Is a directory: ${path}`);
    const parentNames = names.slice(0, -1);
    const parent = await this.directory(parentNames, `/${parentNames.join("/")}`);
    return { parent, name: names[names.length - 1]! };
  }
}

function browserRoot(): Promise<OpfsDirectoryHandle> {
  return navigator.storage.getDirectory() as Promise<unknown> as Promise<OpfsDirectoryHandle>;
}

function browserPersist(): Promise<boolean> {
  return navigator.storage?.persist?.() ?? Promise.resolve(false);
}

async function walk(root: OpfsDirectoryHandle, names: readonly string[]) {
  let handle = root;
  for (const name of names) handle = await handle.getDirectoryHandle(name);
  return handle;
}

async function kindIn(parent: OpfsDirectoryHandle, name: string): Promise<FileKind | null> {
  try {
    await parent.getFileHandle(name);
    return "file";
  } catch (error) {
    if (isNamed(error, "TypeMismatchError")) return "directory";
    if (isNamed(error, "NotFoundError")) return null;
    throw error;
  }
}

async function fileIn(parent: OpfsDirectoryHandle, name: string, path: string) {
  try {
    return await parent.getFileHandle(name);
  } catch (error) {
    if (isNamed(error, "NotFoundError") || isNamed(error, "TypeMismatchError")) {
      throw new FileNotFoundError(path);
    }
    throw error;
  }
}

async function readFile(handle: OpfsFileHandle): Promise<Uint8Array> {
  return new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

/**
 * Replaces the file's content all or nothing. The writable fills a twin that only `close`
 * swaps in; on failure the twin is dropped, and a file this write created is removed again.
 * A new file is made whole under a work name and moved into place where the browser can
 * move, so that no moment shows it empty, not even to a page that dies mid-write.
 */
async function writeFile(
  parent: OpfsDirectoryHandle,
  name: string,
  bytes: Uint8Array,
  path: string,
): Promise<void> {
  const existing = await kindIn(parent, name);
  if (existing === "directory") throw new Error(`Is a directory: ${path}`);
  const workName = existing === null ? name + partSuffix : name;
  const handle = await parent.getFileHandle(workName, { create: true });
  const moves = workName !== name && typeof handle.move === "function";
  const target = moves ? handle : await parent.getFileHandle(name, { create: true });
  if (!moves && workName !== name) await parent.removeEntry(workName).catch(() => undefined);
  let writable: OpfsWritable | undefined;
  try {
    writable = await target.createWritable({ keepExistingData: false });
    await writable.write(bytes);
    await writable.close();
    if (moves) await handle.move!(parent, name);
  } catch (error) {
    await writable?.abort(error).catch(() => undefined);
    if (existing === null) {
      await parent.removeEntry(moves ? workName : name).catch(() => undefined);
    }
    throw error;
  }
}

function notFoundAs<T>(value: T) {
  return (error: unknown): T => {
    if (isNamed(error, "NotFoundError") || isNamed(error, "TypeMismatchError")) return value;
    throw error;
  };
}
