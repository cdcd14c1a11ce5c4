/*
 * Runs the worker pool and the ordered runner of backup work against workers played in this
 * process, so dispatch, transfer and reply matching are exercised without real threads. The fake
 * replaces the global `Worker`, which `backupTasks` looks up at each call, and answers through the
 * real `answerTask`. One group drives the pool directly, one compares a whole backup made and
 * checked without and with the fake, and the last feeds `runInOrder` timed promises and no
 * workers. The fake's switch and counter are static, hence shared by the tests and reset after
 * each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "../../core/local_date_time.ts";
import {
  reading,
  recording,
  recordingFile,
  seededStore,
} from "../../test_support/backup_fixtures.ts";
import { captureDiagnostics } from "../../test_support/diagnostics.ts";
import { bytesOf, zipOf } from "../../test_support/zip_fixtures.ts";
import { checkBackup } from "./backup_checker.ts";
import { createBackup } from "./backup_writer.ts";
import { sha256Hex } from "./backup_format.ts";
import { answerTask, workerReady, type TaskReply, type TaskRequest } from "./backup_tasks.ts";
import { backupTasks, runInOrder } from "./backup_workers.ts";
import { locateZipEntry, readZipDirectory, ZipArchive, zipEntryData } from "./zip_reader.ts";

/**
 * A worker as the browser's, in this process: messages are cloned with their transfers (so a
 * buffer handed over is detached here) and answered by the worker's own code, later, the
 * first task slowest; `broken` workers fail to start instead, and must be given nothing.
 */
class FakeWorker {
  static broken = false;
  static started = 0;
  onmessage: ((event: { data: TaskReply | typeof workerReady }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  private terminated = false;

  constructor() {
    FakeWorker.started++;
    // Taken now rather than in the timer, so a reset of the static switch cannot change how this
    // worker's start ends.
    const broken = FakeWorker.broken;
    // The delay lets `startWorker` attach its handlers first: they are set only after the
    // constructor has returned.
    setTimeout(() => {
      if (broken) this.onerror?.({ message: "refused", preventDefault: () => undefined });
      else this.onmessage?.({ data: workerReady });
    }, 1);
  }

  postMessage(request: TaskRequest, transfer: Transferable[]): void {
    if (FakeWorker.broken) throw new Error("A task went to a worker that never started");
    // Cloning happens before the delay, so the sender's buffers are detached as soon as this
    // returns, and a later use of them by the page shows up.
    const copy = structuredClone(request, { transfer });
    // The pool numbers its tasks from 1, so the first one given is answered after later ones, and
    // results paired by order of arrival would be wrong.
    const delayMs = copy.id === 1 ? 30 : 1;
    setTimeout(() => {
      void answerTask(copy).then(({ reply, transfer }) => {
        // A worker ended while its task ran stays silent, although its timer still fires.
        if (!this.terminated) this.onmessage?.({ data: structuredClone(reply, { transfer }) });
      });
    }, delayMs);
  }

  terminate(): void {
    this.terminated = true;
  }
}

captureDiagnostics();

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.broken = false;
  FakeWorker.started = 0;
});

const history = (n: number) => bytesOf(`[{"n":${n}}]`);

describe("backup tasks in workers", () => {
  it.each([
    ["that start", false],
    ["that cannot start, in the page instead", true],
  ])("answer each task with its own result, with workers %s", async (_case, broken) => {
    vi.stubGlobal("Worker", FakeWorker);
    // Four cores less the one left to the page give the three workers expected below.
    vi.stubGlobal("navigator", { hardwareConcurrency: 4 });
    FakeWorker.broken = broken;
    const tasks = backupTasks();
    expect(tasks.parallel).toBe(3);
    const results = await Promise.all(
      [0, 1, 2, 3, 4, 5].map((n) =>
        tasks.pack({ kind: "setAside", fileName: "x.json" }, history(n)),
      ),
    );
    tasks.close();
    // The packed bytes were handed over, so the expected hashes come from fresh calls of
    // `history`. An unreadable result gives false here and fails the comparison.
    expect(results.map((r) => r.readable && r.sha256)).toEqual(
      await Promise.all([0, 1, 2, 3, 4, 5].map((n) => sha256Hex(history(n)))),
    );
    // Three of the six tasks start a worker each and the others queue. The count is the same when
    // starting fails: the first error sends the whole queue to the page, and nothing starts after
    // it.
    expect(FakeWorker.started).toBe(3);
  });

  it("checks entries read from one window of the archive without taking that window away", async () => {
    vi.stubGlobal("Worker", FakeWorker);
    const archive = new Blob([zipOf({ "a.json": "[1]", "b.json": "[2]" }) as BlobPart]);
    const source = new ZipArchive(archive);
    const tasks = backupTasks();
    const checked = [];
    for (const entry of await readZipDirectory(archive)) {
      // The previous entry's check has been awaited, so its buffer has already moved. This read
      // works only if `check` sent a copy of the entry's part and not the shared window.
      const data = await zipEntryData(source, await locateZipEntry(source, entry));
      const content = entry.name === "a.json" ? "[1]" : "[2]";
      checked.push(
        await tasks.check({
          path: entry.name,
          kind: { kind: "setAside", fileName: "x.json" },
          entry,
          data,
          sha256: await sha256Hex(bytesOf(content)),
        }),
      );
    }
    tasks.close();
    expect(checked.map((c) => c.sound && new TextDecoder().decode(c.bytes!))).toEqual([
      "[1]",
      "[2]",
    ]);
  });
});

describe("a backup through workers", () => {
  const morning = recording("5b1c4f0e-6a55-4c5e-9a1b-2f7d7e7b1a01", "Morning", 3);
  const evening = recording("5b1c4f0e-6a55-4c5e-9a1b-2f7d7e7b1a02", "Evening", 4);

  /** A backup of a store with a damaged recording beside two sound ones, and its check. */
  async function roundTrip() {
    const files = await seededStore({
      readings: [reading("r1", 120, 1)],
      recordings: [morning, evening],
    });
    // The name is a valid recording id, so the file becomes a candidate and is found damaged only
    // when packed, inside the worker.
    await files.writeText(recordingFile("5b1c4f0e-6a55-4c5e-9a1b-2f7d7e7b1a03"), "{broken");
    const backup = await createBackup(files, {
      createdAt: LocalDateTime.of(2025, 3, 10, 18, 0),
      appVersion: "0.1.0",
    });
    const checked = await checkBackup(backup.archive);
    return {
      files: backup.files,
      leftOut: backup.leftOut,
      readings: checked.readings,
      recordings: checked.recordings.map(({ id, name, metadata }) => ({ id, name, metadata })),
    };
  }

  it("is made and checked as in the page", async () => {
    // Must come before the stub: without a global `Worker` the tasks run in the page.
    const inPage = await roundTrip();
    vi.stubGlobal("Worker", FakeWorker);
    const inWorkers = await roundTrip();
    // Without this, two runs that both stayed in the page would compare equal and prove nothing.
    expect(FakeWorker.started).toBeGreaterThan(0);
    expect(inWorkers).toEqual(inPage);
    expect(inWorkers.recordings.map((r) => r.name)).toEqual(["Morning", "Evening"]);
    expect(inWorkers.leftOut.map((l) => l.reason)).toEqual(["damaged"]);
  });
});

describe("runInOrder", () => {
  const later = <T>(value: T, ms: number) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

  it("takes results in the items' order, with no more under way than allowed", async () => {
    let under = 0;
    let most = 0;
    const taken: number[] = [];
    await runInOrder(
      [30, 1, 20, 1, 10, 1],
      3,
      Infinity,
      async (ms) => {
        most = Math.max(most, ++under);
        // The count falls when the work settles, not when its result is taken; the quick second
        // item finishes early but is still taken after the 30 ms one.
        return { bytes: 0, result: later(ms, ms).finally(() => under--) };
      },
      (ms) => void taken.push(ms),
    );
    expect(taken).toEqual([30, 1, 20, 1, 10, 1]);
    expect(most).toBe(3);
  });

  it("starts another item only while those under way hold less than the budget", async () => {
    const startedWith: number[] = [];
    let held = 0;
    await runInOrder(
      [60, 60, 10, 10, 10],
      4,
      100,
      async (bytes) => {
        // Noted before this item's own bytes are added, since the budget limits what is held at a
        // start. The second item starts with 60 held and brings the total to 120, past the budget
        // by design.
        startedWith.push(held);
        held += bytes;
        return { bytes, result: later(bytes, 1).finally(() => (held -= bytes)) };
      },
      () => undefined,
    );
    // 60 + 60 reach the budget: the third waits until the first is taken.
    expect(Math.max(...startedWith)).toBeLessThan(100);
  });

  it("stops at the first fault in order, whatever finished first", async () => {
    const started: number[] = [];
    const run = runInOrder(
      [1, 2, 3, 4, 5, 6],
      2,
      Infinity,
      async (n) => {
        started.push(n);
        return {
          bytes: 0,
          result: n === 3 ? Promise.reject(new Error("late fault")) : later(n, n === 2 ? 20 : 1),
        };
      },
      (n) => {
        if (n === 2) throw new Error("fault of 2");
      },
    );
    await expect(run).rejects.toThrow("fault of 2");
    // Item 4 would need the place freed by 2, but taking 2 throws first.
    expect(started).toEqual([1, 2, 3]);
  });
});
