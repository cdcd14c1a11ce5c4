import { MemoryFileStore } from "../platform/files/memory_file_store.ts";

/** A memory store whose writes a test can make fail ("disk full"), and which counts them. */
export class FailingFileStore extends MemoryFileStore {
  failWrite = false;
  writes = 0;

  override async writeText(path: string, text: string) {
    this.writes++;
    if (this.failWrite) throw new Error("disk full");
    return super.writeText(path, text);
  }
}
