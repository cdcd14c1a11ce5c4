/*
 * Keeps files as byte arrays in a map and directories as a set of paths, with no tree linking
 * them. Every path given by a caller is normalised first, so different spellings of one place meet
 * at the same key, and parents and listings are worked out from the text of the keys. Text goes
 * through the byte methods, which copy on the way in and out.
 */
import {
  FileNotFoundError,
  decodeUtf8,
  pathSegments,
  type FileEntry,
  type FileKind,
  type FileStore,
} from "./file_store.ts";

const encoder = new TextEncoder();

/** A file store in memory, for tests. It throws where the browser's store would. */
export class MemoryFileStore implements FileStore {
  /**
   * Keys are normalised paths, and no path is both here and in `directories`: mkdir, writeBytes
   * and rename each refuse the clash.
   */
  private readonly files = new Map<string, Uint8Array>();
  private readonly directories = new Set<string>(["/"]);

  constructor(private readonly documents = "/documents") {
    this.addDirectory(documents);
  }

  async documentsDirectory(): Promise<string> {
    return this.documents;
  }

  async stat(path: string): Promise<FileKind | null> {
    const p = normalise(path);
    if (this.files.has(p)) return "file";
    if (this.directories.has(p)) return "directory";
    return null;
  }

  async list(directory: string): Promise<readonly FileEntry[]> {
    const dir = normalise(directory);
    if (!this.directories.has(dir)) throw new FileNotFoundError(directory);
    const entries: FileEntry[] = [];
    for (const d of this.directories) {
      // The root counts as its own parent, so without the first test listing "/" would include "/"
      // itself.
      if (d !== dir && parentOf(d) === dir)
        entries.push({ name: baseName(d), path: d, kind: "directory" });
    }
    for (const f of this.files.keys()) {
      if (parentOf(f) === dir) entries.push({ name: baseName(f), path: f, kind: "file" });
    }
    return entries;
  }

  async mkdir(path: string): Promise<void> {
    const p = normalise(path);
    // Looks at the path and all its ancestors before anything is added, so a refused mkdir leaves
    // no directories behind.
    for (let d = p; d !== "/"; d = parentOf(d)) {
      if (this.files.has(d)) throw new Error(`Not a directory: ${path}`);
    }
    this.addDirectory(p);
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path), path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(normalise(path));
    if (!bytes) throw new FileNotFoundError(path);
    // A copy, so that a caller who changes the result doesn't change the stored file.
    return bytes.slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, encoder.encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalise(path);
    if (!this.directories.has(parentOf(p))) throw new FileNotFoundError(parentOf(p));
    if (this.directories.has(p)) throw new Error(`Is a directory: ${path}`);
    this.files.set(p, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalise(from);
    const bytes = this.files.get(source);
    if (!bytes) throw new FileNotFoundError(from);
    const target = normalise(to);
    if (!this.directories.has(parentOf(target))) throw new FileNotFoundError(parentOf(target));
    if (this.directories.has(target)) throw new Error(`Is a directory: ${to}`);
    // Deleting before setting lets a file be renamed to its own path; the other way round it would
    // vanish.
    this.files.delete(source);
    this.files.set(target, bytes);
  }

  async delete(path: string): Promise<void> {
    const p = normalise(path);
    if (!this.files.delete(p)) throw new FileNotFoundError(path);
  }

  /** Test helper: every file path with its text. */
  snapshot(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [path, bytes] of this.files) out[path] = new TextDecoder().decode(bytes);
    return out;
  }

  private addDirectory(path: string): void {
    let p = normalise(path);
    // Ends at the nearest known ancestor, at the latest "/", which is in the set from the start.
    while (!this.directories.has(p)) {
      this.directories.add(p);
      p = parentOf(p);
    }
  }
}

/**
 * "documents//./a.json" becomes "/documents/a.json" and "" becomes "/"; a ".." part throws.
 */
function normalise(path: string): string {
  return "/" + pathSegments(path).join("/");
}

function parentOf(path: string): string {
  // For "/a" the last slash is at 0, which gives "/"; "/a/b" gives "/a".
  const index = path.lastIndexOf("/");
  return index <= 0 ? "/" : path.slice(0, index);
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
