import { describe, expect, it } from "vitest";
import { setDiagnosticSink } from "../../core/diagnostics.ts";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { captureDiagnostics } from "../../test_support/diagnostics.ts";
import { FaultyFileStore, type FaultKind } from "../../test_support/faulty_file_store.ts";
import { BpMeasurement } from "../models/bp_measurement.ts";
import { EcgRecording, EcgSample } from "../models/ecg_recording.ts";
import { BpHistoryRepository } from "./bp_history_repository.ts";
import { EcgFileRepository } from "./ecg_file_repository.ts";

// Every file-store call that a save or a delete makes is failed once, in turn. Whatever the
// operation reports, a fresh repository over the same files must still list every reading and
// recording it listed before; an operation that failed must have changed nothing, and one that
// succeeded must show its change.

captureDiagnostics();

const docs = "/documents";
const history = `${docs}/bp_history.json`;
const dir = `${docs}/ecg_recordings`;

interface Scenario {
  name: string;
  /** Lays out the files before the operation. */
  seed(store: FaultyFileStore): Promise<void>;
  /** Runs the operation on a fresh repository. */
  run(store: FaultyFileStore): Promise<void>;
  /** What a fresh repository lists: ids, in order. */
  list(store: FaultyFileStore): Promise<string[]>;
  /** The listing after a successful operation, given the listing before. */
  after(before: string[]): string[];
}

const reading = (id: string, minute: number) =>
  new BpMeasurement(id, 120, 80, 70, LocalDateTime.of(2024, 3, 5, 14, minute, 0));

const bpText = (...readings: BpMeasurement[]) => JSON.stringify(readings.map((r) => r.toJson()));

const clock = () => LocalDateTime.of(2024, 6, 1, 9, 30, 15);
const bpList = async (store: FaultyFileStore) =>
  (await new BpHistoryRepository(store, clock).loadAll()).map((m) => m.id);

function recording(id: string, hour: number, count = 3): EcgRecording {
  return new EcgRecording({
    id,
    name: `Recording ${id}`,
    recordedAt: LocalDateTime.of(2024, 5, 1, hour, 0, 0),
    sampleRate: 250,
    samples: Array.from({ length: count }, (_, i) => new EcgSample(i, i / 8)),
  });
}

async function seedEcg(store: FaultyFileStore, index: "stored" | "missing" | "damaged") {
  const repository = new EcgFileRepository(store);
  await repository.saveRecording(recording("a", 9));
  await repository.saveRecording(recording("b", 10));
  if (index === "missing") await store.inner.delete(`${dir}/metadata.json`);
  if (index === "damaged") await store.inner.writeText(`${dir}/metadata.json`, "[{");
}

const ecgList = async (store: FaultyFileStore) =>
  (await new EcgFileRepository(store).listRecordings()).map((e) => e.id);

const bpScenarios: Scenario[] = [
  ...(["save", "delete"] as const).flatMap((op) =>
    [false, true].map((damaged): Scenario => ({
      name: `BP history: ${op}${damaged ? " over a damaged file" : ""}`,
      seed: (store) =>
        store.inner.writeText(
          history,
          damaged
            ? bpText(reading("a", 1)).replace("120", "120.0")
            : bpText(reading("a", 1), reading("b", 2)),
        ),
      run: (store) => {
        const repository = new BpHistoryRepository(store, clock);
        return op === "save" ? repository.save(reading("c", 3)) : repository.delete("a");
      },
      list: bpList,
      after: (before) => (op === "save" ? ["c", ...before] : before.filter((id) => id !== "a")),
    })),
  ),
];

const ecgScenarios: Scenario[] = (["stored", "missing", "damaged"] as const).flatMap((index) => [
  {
    name: `ECG: save a new recording, index ${index}`,
    seed: (store) => seedEcg(store, index),
    run: (store) => new EcgFileRepository(store).saveRecording(recording("c", 11)),
    list: ecgList,
    after: (before) => ["c", ...before],
  },
  {
    name: `ECG: save over a recording, index ${index}`,
    seed: (store) => seedEcg(store, index),
    run: (store) => new EcgFileRepository(store).saveRecording(recording("a", 12, 5)),
    list: ecgList,
    after: (before) => ["a", ...before.filter((id) => id !== "a")],
  },
  {
    name: `ECG: delete, index ${index}`,
    seed: (store) => seedEcg(store, index),
    run: (store) => new EcgFileRepository(store).deleteRecording("a"),
    list: ecgList,
    after: (before) => before.filter((id) => id !== "a"),
  },
]);

/** The contents of the files that hold data, in no order: the index and half-written twins aside. */
const contents = (store: FaultyFileStore) =>
  Object.entries(store.inner.snapshot())
    .filter(([path]) => !path.endsWith(".crswap") && !path.endsWith("/metadata.json"))
    .map(([, text]) => text)
    .sort();

/** Every call the operation makes, as "method path", with the kinds of fault that fit it. */
async function callsOf(scenario: Scenario): Promise<[number, string, FaultKind][]> {
  const store = new FaultyFileStore();
  await scenario.seed(store);
  store.record();
  await scenario.run(store);
  return store.calls.flatMap((call, at) => {
    const kinds: FaultKind[] = call.startsWith("write") ? ["fails", "breaks off"] : ["fails"];
    return kinds.map((kind): [number, string, FaultKind] => [at, call, kind]);
  });
}

async function listingBefore(scenario: Scenario): Promise<string[]> {
  const store = new FaultyFileStore();
  await scenario.seed(store);
  return scenario.list(store);
}

// Working out the table writes diagnostic lines of its own; they say nothing here.
const restoreSink = setDiagnosticSink(() => {});
const table = await Promise.all(
  [...bpScenarios, ...ecgScenarios].map(async (scenario) => ({
    ...scenario,
    calls: await callsOf(scenario),
    before: await listingBefore(scenario),
  })),
);
restoreSink();

describe.each(table)("$name", (scenario) => {
  it.each(scenario.calls)("call %i (%s) %s", async (at, _call, kind) => {
    const store = new FaultyFileStore();
    await scenario.seed(store);
    const contentsBefore = contents(store);

    store.failCall(at, kind);
    const outcome = await scenario.run(store).then(
      () => "done",
      (error: unknown) => error,
    );
    const contentsAfter = contents(store);

    const listed = await scenario.list(store);
    if (outcome === "done") {
      expect(listed).toEqual(scenario.after(scenario.before));
    } else {
      expect(String(outcome)).toContain("injected");
      expect(listed).toEqual(scenario.before);
      // Nothing lost, nothing left behind: at most moved (a damaged history set aside).
      expect(contentsAfter).toEqual(contentsBefore);
    }
  });
});
