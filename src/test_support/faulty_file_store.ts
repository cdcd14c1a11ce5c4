import type { FileEntry, FileKind, FileStore } from "../platform/files/file_store.ts";
import { MemoryFileStore } from "../platform/files/memory_file_store.ts";

/**
 * How an injected fault shows: "fails" rejects the call before it does anything; "breaks off"
 * is a write that stops part-way, leaving its half-written twin beside the file as a browser
 * does, and the file itself as it was (the port's writes are all-or-nothing).
 */
export type FaultKind = "fails" | "breaks off";

/** A memory store that records each call as "method path" and can fail one of them once. */
export class FaultyFileStore implements FileStore {
  readonly inner = new MemoryFileStore();
  calls: string[] = [];
  private fault: { at: number; kind: FaultKind } | undefined;

  /** Fails the call at this position, counting from 0 at the next call, once. */
  failCall(at: number, kind: FaultKind = "fails"): void {
    this.calls = [];
    this.fault = { at, kind };
  }

  /** Starts a fresh record of calls, with no fault pending. */
  record(): void {
    this.calls = [];
    this.fault = undefined;
  }

  documentsDirectory(): Promise<string> {
    return this.call("documentsDirectory", "", () => this.inner.documentsDirectory());
  }
  stat(path: string): Promise<FileKind | null> {
    return this.call("stat", path, () => this.inner.stat(path));
  }
  list(directory: string): Promise<readonly FileEntry[]> {
    return this.call("list", directory, () => this.inner.list(directory));
  }
  mkdir(path: string): Promise<void> {
    return this.call("mkdir", path, () => this.inner.mkdir(path));
  }
  readText(path: string): Promise<string> {
    return this.call("readText", path, () => this.inner.readText(path));
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.call("readBytes", path, () => this.inner.readBytes(path));
  }
  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text), "writeText");
  }
  writeBytes(path: string, bytes: Uint8Array, method = "writeBytes"): Promise<void> {
    return this.call(
      method,
      path,
      () => this.inner.writeBytes(path, bytes),
      async () => {
        await this.inner.writeBytes(`${path}.crswap`, bytes.slice(0, bytes.length >> 1));
      },
    );
  }
  rename(from: string, to: string): Promise<void> {
    return this.call("rename", `${from} ${to}`, () => this.inner.rename(from, to));
  }
  delete(path: string): Promise<void> {
    return this.call("delete", path, () => this.inner.delete(path));
  }

  private async call<T>(
    method: string,
    path: string,
    run: () => Promise<T>,
    breakOff?: () => Promise<void>,
  ): Promise<T> {
    const name = path === "" ? method : `${method} ${path}`;
    const position = this.calls.push(name) - 1;
    const fault = this.fault;
    if (fault?.at === position) {
      this.fault = undefined;
      if (fault.kind === "breaks off" && breakOff) await breakOff();
      throw new Error(`injected: ${name} ${fault.kind}`);
    }
    return run();
  }
}
