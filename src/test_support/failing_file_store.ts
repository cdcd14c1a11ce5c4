import { MemoryFileStore } from "../platform/files/memory_file_store.ts";

/**
 * A memory store whose writes ("disk full") and text reads ("read error") a test can make
 * fail, and which counts the writes.
 */
export class FailingFileStore extends MemoryFileStore {
  failWrite = false;
  failRead = false;
  writes = 0;

  override async writeText(path: string, text: string) {
    this.writes++;
    if (this.failWrite) throw new DOMException("disk full", "QuotaExceededError");
    return super.writeText(path, text);
  }

  override async readText(path: string): Promise<string> {
    if (this.failRead) throw new Error("read error");
    return super.readText(path);
  }
}
