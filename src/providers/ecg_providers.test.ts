/*
 * Checks how the ECG registry entries load, cache, fail and end, with the real repository working
 * on an in-memory file store. That store records the paths read and can be told to fail, which
 * lets a test tell a kept result from a new load. Each test calls open first to set the shared
 * registry, saves a recording where it needs one, reads the entries and waits for loading to
 * settle.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LocalDateTime } from "../core/local_date_time.ts";
import { Registry, override } from "../core/registry.ts";
import { EcgRecording, EcgSample } from "../data/models/ecg_recording.ts";
import { EcgRecordingState } from "../services/ecg/ecg_recording_session.ts";
import { MemoryFileStore } from "../platform/files/memory_file_store.ts";
import {
  ecgFileRepositoryProvider,
  ecgFilesNotifierProvider,
  ecgRecordingNotifierProvider,
  ecgRecordingProvider,
} from "./ecg_providers.ts";
import { fileStoreProvider } from "./platform_providers.ts";
import { captureDiagnostics } from "../test_support/diagnostics.ts";

captureDiagnostics();

/**
 * Notes the path before it may throw, so failed reads are recorded as well.
 */
class CountingStore extends MemoryFileStore {
  reads: string[] = [];
  failReads = false;
  override async readText(path: string): Promise<string> {
    this.reads.push(path);
    if (this.failReads) throw new Error(`cannot read ${path}`);
    return super.readText(path);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let registry: Registry;
afterEach(() => registry.close());

/**
 * Replaces the shared registry, and the cleanup closes only the current one, so call it once per
 * test.
 */
function open(store = new CountingStore()) {
  registry = new Registry({ overrides: [override(fileStoreProvider, store)] });
  return store;
}

const sample = new EcgRecording({
  id: "r1",
  name: "Morning",
  recordedAt: LocalDateTime.of(2024, 5, 1, 9, 0, 0),
  sampleRate: 250,
  samples: [new EcgSample(0, 0.5)],
});

describe("ECG registry entries", () => {
  it("loads each recording once per run and keeps the first outcome", async () => {
    const store = open();
    await registry.read(ecgFileRepositoryProvider).saveRecording(sample);
    // Forgets whatever the save read, so that the count below covers only the loads made through
    // the entry.
    store.reads = [];

    expect(registry.read(ecgRecordingProvider("r1")).kind).toBe("loading");
    await settle();
    const loaded = registry.read(ecgRecordingProvider("r1"));
    expect(loaded).toEqual({ kind: "data", value: sample });

    await registry.read(ecgFileRepositoryProvider).deleteRecording("r1");
    // The file is gone by now, yet the entry returns the very same object: a loaded recording is
    // not looked up again in this run.
    expect(registry.read(ecgRecordingProvider("r1"))).toBe(loaded);
    expect(store.reads.filter((p) => p.endsWith("r1.ecg.json"))).toHaveLength(1);

    // An unknown id is a successful load with the value undefined, not an error, so a screen can
    // tell a missing recording from a failed read.
    registry.read(ecgRecordingProvider("gone"));
    await settle();
    expect(registry.read(ecgRecordingProvider("gone"))).toEqual({ kind: "data", value: undefined });
  });

  it("shows a failure to read as an error and does not keep it: opening again tries again", async () => {
    const store = open();
    await registry.read(ecgFileRepositoryProvider).saveRecording(sample);
    // Switched on only after the save, so that the file exists and the read is what fails.
    store.failReads = true;

    // The viewer watches the entry while it is open.
    const close = registry.listen(ecgRecordingProvider("r1"), () => {});
    await settle();
    // The store's own message comes through, and its path shows the file name made from the
    // recording's id.
    expect(registry.read(ecgRecordingProvider("r1"))).toMatchObject({
      kind: "error",
      error: new Error("cannot read /documents/ecg_recordings/r1.ecg.json"),
    });
    // Dropping the only listener lets the entry forget its error. That is why the next listen
    // starts at loading again, whereas a successful outcome is kept.
    close();

    store.failReads = false;
    const reopen = registry.listen(ecgRecordingProvider("r1"), () => {});
    expect(registry.read(ecgRecordingProvider("r1")).kind).toBe("loading");
    await settle();
    expect(registry.read(ecgRecordingProvider("r1"))).toEqual({ kind: "data", value: sample });
    reopen();
  });

  it("starts loading the recordings list when first read and tells watchers", async () => {
    open();
    await registry.read(ecgFileRepositoryProvider).saveRecording(sample);
    let changes = 0;
    registry.listen(ecgFilesNotifierProvider, () => changes++);
    expect(registry.read(ecgFilesNotifierProvider).kind).toBe("loading");
    await settle();
    const state = registry.read(ecgFilesNotifierProvider);
    expect(state.kind === "data" && state.value.map((e) => e.id)).toEqual(["r1"]);
    // The listener is not called for the initial loading state; the single change is the step from
    // loading to the loaded list.
    expect(changes).toBe(1);
    expect(registry.read(ecgFilesNotifierProvider.holder).state).toBe(state);
  });

  it("keeps one live session for the run and disposes of it at the end", () => {
    open();
    const notifier = registry.read(ecgRecordingNotifierProvider.holder);
    expect(registry.read(ecgRecordingNotifierProvider).state).toBe(EcgRecordingState.idle);
    notifier.startRecording();
    // Samples are added only once recording has started; the two values then show up as a length
    // of 2 in the state read through the registry.
    notifier.addSamples([1, 2]);
    expect(registry.read(ecgRecordingNotifierProvider.holder)).toBe(notifier);
    expect(registry.read(ecgRecordingNotifierProvider).samples.length).toBe(2);
    // Closed here to see the disposal; the cleanup after the test closes the same registry once
    // more.
    registry.close();
    expect(notifier.isDisposed).toBe(true);
  });
});
