import { loadOnce } from "../../core/load_once.ts";
import type { FileEntry, FileKind, FileStore } from "./file_store.ts";

/**
 * A file store whose code loads with its first use, so that start-up can make it without
 * fetching it: the first screen shows before any file is read. It answers and throws as the
 * loaded store does, and a failed load fails that call only.
 */
export class LazyFileStore implements FileStore {
  private readonly store: () => Promise<FileStore>;

  constructor(load: () => Promise<FileStore>) {
    this.store = loadOnce(load);
  }

  async documentsDirectory(): Promise<string> {
    return (await this.store()).documentsDirectory();
  }
  async stat(path: string): Promise<FileKind | null> {
    return (await this.store()).stat(path);
  }
  async list(directory: string): Promise<readonly FileEntry[]> {
    return (await this.store()).list(directory);
  }
  async mkdir(path: string): Promise<void> {
    return (await this.store()).mkdir(path);
  }
  async readText(path: string): Promise<string> {
    return (await this.store()).readText(path);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return (await this.store()).readBytes(path);
  }
  async writeText(path: string, text: string): Promise<void> {
    return (await this.store()).writeText(path, text);
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return (await this.store()).writeBytes(path, bytes);
  }
  async rename(from: string, to: string): Promise<void> {
    return (await this.store()).rename(from, to);
  }
  async delete(path: string): Promise<void> {
    return (await this.store()).delete(path);
  }
}
