import type { BackupEntryKind } from "./backup_format.ts";
import {
  checkFile,
  packFile,
  transfersOf,
  type CheckResult,
  type CheckTask,
  type PackResult,
  workerReady,
  type TaskReply,
  type TaskRequest,
} from "./backup_tasks.ts";
import { ZipFormatError } from "./zip_reader.ts";

/**
 * Packs and checks the files of a backup, several at once in workers of the page where the
 * platform has workers, one after the other in the page where not (or where a worker could
 * not start). Answers as `packFile` and `checkFile` do; their errors keep their names.
 */
export interface BackupTasks {
  /** `bytes` is handed over: the caller no longer uses it. */
  pack(kind: BackupEntryKind, bytes: Uint8Array): Promise<PackResult>;
  /** The task's bytes are handed over, as `pack`'s are. */
  check(task: CheckTask): Promise<CheckResult>;
  /** How many files are worked on at once: keep as many tasks going to use them all. */
  readonly parallel: number;
  /** Ends the workers; tasks still running fail. */
  close(): void;
}

/** The bytes alone in their buffer, so that moving the buffer moves nothing else. */
const own = (bytes: Uint8Array): Uint8Array =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();

/** The page's own tasks: one file at a time, on its thread. */
const inPage: BackupTasks = {
  parallel: 1,
  pack: (kind, bytes) => packFile(kind, bytes),
  check: (task) => checkFile(task),
  close: () => undefined,
};

/**
 * Workers for this device: one core is left to the page, and at most seven, since each holds
 * the file it reads as JavaScript values (some 20 MB for a five-minute recording).
 */
export function backupTasks(): BackupTasks {
  if (typeof Worker !== "function") return inPage;
  const cores = typeof navigator === "undefined" ? 2 : navigator.hardwareConcurrency || 2;
  return new WorkerTasks(Math.max(1, Math.min(7, cores - 1)));
}

interface Job {
  readonly request: TaskRequest;
  readonly resolve: (result: PackResult | CheckResult) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Workers started on first use. A task's bytes move to a worker (they are not copied), so
 * a worker gets tasks only once it has said that it runs: one that cannot start (its script
 * refused or missing) has taken nothing, and the page does the work itself from then on.
 */
class WorkerTasks implements BackupTasks {
  private readonly starting = new Set<Worker>();
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private nextId = 0;
  private broken = false;
  private closed = false;

  constructor(readonly parallel: number) {}

  pack(kind: BackupEntryKind, bytes: Uint8Array): Promise<PackResult> {
    return this.run({ op: "pack", kind, bytes: own(bytes) }) as Promise<PackResult>;
  }

  check(task: CheckTask): Promise<CheckResult> {
    const data = task.data instanceof Uint8Array ? own(task.data) : task.data;
    return this.run({ op: "check", check: { ...task, data } }) as Promise<CheckResult>;
  }

  close(): void {
    this.closed = true;
    for (const worker of this.workers()) worker.terminate();
    for (const job of [...this.running.values(), ...this.queue]) {
      job.reject(new Error("The backup's workers were closed"));
    }
    this.starting.clear();
    this.idle.length = 0;
    this.running.clear();
    this.queue.length = 0;
  }

  private workers(): Worker[] {
    return [...this.starting, ...this.idle, ...this.running.keys()];
  }

  private run(task: TaskRequest["task"]): Promise<PackResult | CheckResult> {
    if (this.closed) return Promise.reject(new Error("The backup's workers were closed"));
    return new Promise((resolve, reject) => {
      this.queue.push({ request: { id: ++this.nextId, task }, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    if (this.broken) {
      for (const job of this.queue.splice(0)) runInPage(job);
      return;
    }
    while (this.queue.length > 0 && this.idle.length > 0) {
      const worker = this.idle.pop()!;
      const job = this.queue.shift()!;
      this.running.set(worker, job);
      worker.postMessage(job.request, transfersOf(job.request.task));
    }
    const wanted = Math.min(
      this.queue.length - this.starting.size,
      this.parallel - this.workers().length,
    );
    for (let n = 0; n < wanted; n++) this.startWorker();
  }

  private startWorker(): void {
    const worker = new Worker(new URL("./backup_worker.ts", import.meta.url), {
      type: "module",
      name: "backup",
    });
    this.starting.add(worker);
    worker.onmessage = (event: MessageEvent<TaskReply | typeof workerReady>) => {
      const reply = event.data;
      if (reply === workerReady) {
        this.starting.delete(worker);
        this.idle.push(worker);
      } else {
        const job = this.running.get(worker);
        if (!job || job.request.id !== reply.id) return;
        this.running.delete(worker);
        this.idle.push(worker);
        if ("result" in reply) job.resolve(reply.result);
        else job.reject(rebuiltError(reply.error));
      }
      this.dispatch();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      if (this.starting.delete(worker)) {
        // It took nothing: the page does its share and all that follows.
        this.broken = true;
      } else {
        // Its task's bytes went with it.
        const job = this.running.get(worker);
        this.running.delete(worker);
        job?.reject(new Error(`A backup worker failed: ${event.message}`));
      }
      this.dispatch();
    };
  }
}

function runInPage(job: Job): void {
  const { task } = job.request;
  const done = task.op === "pack" ? inPage.pack(task.kind, task.bytes) : inPage.check(task.check);
  done.then(job.resolve, job.reject);
}

/** The worker's error again, as the page's code expects it: a zip fault stays one. */
function rebuiltError({ name, message }: { name: string; message: string }): Error {
  if (name === "ZipFormatError") return new ZipFormatError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/** What one item holds in memory while it is worked on, and its work. */
export interface StartedItem<R> {
  readonly bytes: number;
  readonly result: Promise<R>;
}

/**
 * Works on the items with up to `parallel` of them under way at once, and takes their results
 * in the items' order. A new item starts only while those under way hold less than
 * `budgetBytes` (and always when none is), so memory stays near the budget plus one item.
 * When `take` throws, nothing more starts and its error is thrown; results still to come are
 * dropped.
 */
export async function runInOrder<T, R>(
  items: readonly T[],
  parallel: number,
  budgetBytes: number,
  start: (item: T) => Promise<StartedItem<R>>,
  take: (item: T, result: R) => void,
): Promise<void> {
  const under: { item: T; started: StartedItem<R> }[] = [];
  let held = 0;
  let next = 0;
  while (next < items.length || under.length > 0) {
    while (
      next < items.length &&
      under.length < parallel &&
      (under.length === 0 || held < budgetBytes)
    ) {
      const item = items[next++]!;
      const started = await start(item);
      // Awaited below in turn; this only keeps a result dropped after a fault from counting
      // as unhandled.
      started.result.catch(() => undefined);
      under.push({ item, started });
      held += started.bytes;
    }
    const { item, started } = under.shift()!;
    held -= started.bytes;
    take(item, await started.result);
  }
}
