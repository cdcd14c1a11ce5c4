import { FormatException } from "../../core/format_exception.ts";

/**
 * The application's private files. Paths are "/"-separated texts; the documents directory is
 * the root the application keeps everything under. A write replaces the whole file atomically:
 * readers see either the old content or the new, never a part.
 */
export type FileKind = "file" | "directory";

export interface FileEntry {
  readonly name: string;
  readonly path: string;
  readonly kind: FileKind;
}

export interface FileStore {
  /** The path of the application's documents directory. */
  documentsDirectory(): Promise<string>;
  /** What is at `path`, or null when nothing is. */
  stat(path: string): Promise<FileKind | null>;
  /** The entries of a directory, not recursive, in the platform's order. */
  list(directory: string): Promise<readonly FileEntry[]>;
  /** Creates a directory and any missing parents; harmless when it exists. */
  mkdir(path: string): Promise<void>;
  /** The file as UTF-8 text; bytes that are not UTF-8 raise a `FormatException`. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file, all or nothing. The parent directory must exist. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Renames a file within its store (used to set damaged files aside). */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; fails when there is none. */
  delete(path: string): Promise<void>;
}

/** Joins path parts with single slashes. */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith("/") ? directory + name : `${directory}/${name}`;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * A file's bytes as text. Bytes that are not UTF-8 are damaged content, not a failure to read,
 * so they raise a `FormatException` like any other content that lacks its form.
 */
export function decodeUtf8(bytes: Uint8Array, path: string): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new FormatException(`Not UTF-8 text: ${path}`);
  }
}

export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`File not found: ${path}`);
    this.name = "NotFoundError";
  }
}

/** Raised for a path that would leave the store ("..") instead of naming a place in it. */
export class InvalidPathError extends Error {
  constructor(path: string) {
    super(`Invalid path: ${path}`);
    this.name = "InvalidPathError";
  }
}

/**
 * The names along a path, without empty and "." parts. Paths may be built from outside input
 * (a recording id in the address bar), so ".." is refused rather than resolved.
 */
export function pathSegments(path: string): string[] {
  const names = path.split("/").filter((name) => name !== "" && name !== ".");
  if (names.includes("..")) throw new InvalidPathError(path);
  return names;
}
