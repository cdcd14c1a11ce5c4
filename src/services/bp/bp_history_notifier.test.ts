/*
 * Runs the history notifier on a real repository over an in-memory style file store whose reads
 * and writes can be made to fail. Loading starts in the constructor, so tests flush pending work
 * before they look at the result. The recorded sequence of states shows which operations pass
 * through loading and which failures leave the list as it was.
 */
import { describe, expect, it } from "vitest";
import { AsyncValue } from "../../core/async_value.ts";
import { stringifyJson } from "../../core/json.ts";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { BpMeasurement } from "../../data/models/bp_measurement.ts";
import { BpHistoryRepository } from "../../data/repositories/bp_history_repository.ts";
import { captureDiagnostics } from "../../test_support/diagnostics.ts";
import { FailingFileStore } from "../../test_support/failing_file_store.ts";
import { BpHistoryNotifier } from "./bp_history_notifier.ts";

captureDiagnostics();

const reading = (id: string, minute: number) =>
  new BpMeasurement(id, 120, 80, 70, LocalDateTime.of(2024, 3, 5, 14, minute, 0));

const historyOf = (...readings: BpMeasurement[]) => stringifyJson(readings.map((m) => m.toJson()));

/**
 * A fixed time makes the name of a set-aside file predictable: 2024-06-01 09:30:15 becomes
 * 20240601-093015.
 */
const clock = () => LocalDateTime.of(2024, 6, 1, 9, 30, 15);

/**
 * Leaving out the content means that no file exists, which differs from a file with nothing in it.
 */
async function storeWith(content?: string) {
  const files = new FailingFileStore();
  if (content !== undefined) await files.writeText("/documents/bp_history.json", content);
  return { files, repository: new BpHistoryRepository(files, clock) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("BpHistoryNotifier", () => {
  async function watched(content?: string) {
    const { files, repository } = await storeWith(content);
    const notifier = new BpHistoryNotifier(repository);
    // The first state is recorded by hand, because the constructor sets it before a listener can
    // be added.
    const seen: string[] = [notifier.state.kind];
    notifier.addListener((s) =>
      seen.push(s.kind === "data" ? `data:${s.value.map((m) => m.id)}` : s.kind),
    );
    await flush();
    return { files, notifier, seen };
  }

  it("starts loading and ends in data, empty without a file", async () => {
    const { notifier, seen } = await watched();
    expect(seen).toEqual(["loading", "data:"]);
    expect(notifier.state).toEqual(AsyncValue.data([]));
  });

  it("goes through loading on refresh but straight to the new data on add and delete", async () => {
    const { notifier, seen } = await watched(historyOf(reading("a", 1)));
    await notifier.refresh();
    await notifier.addMeasurement(reading("b", 2));
    await notifier.deleteMeasurement("a");
    // The refresh adds "loading" and "data:a"; the add then gives "data:b,a", with the later
    // reading first, and the delete gives "data:b".
    expect(seen).toEqual(["loading", "data:a", "loading", "data:a", "data:b,a", "data:b"]);
  });

  it("leaves the state alone when a write fails", async () => {
    const { files, notifier, seen } = await watched(historyOf(reading("a", 1)));
    const before = notifier.state;
    files.failWrite = true;
    await expect(notifier.addMeasurement(reading("b", 2))).rejects.toThrow("disk full");
    await expect(notifier.deleteMeasurement("a")).rejects.toThrow("disk full");
    // Compares identity, not just content: a failed write must not publish even an equal copy.
    expect(notifier.state).toBe(before);
    expect(seen).toEqual(["loading", "data:a"]);
  });

  it("publishes where a damaged history was kept, also when the write after it failed", async () => {
    const { files, notifier } = await watched("not json");
    files.failWrite = true;
    await expect(notifier.addMeasurement(reading("b", 2))).rejects.toThrow("disk full");
    // The damaged file is set aside before the new history is written, so the notice stands
    // although the add itself was rejected.
    expect(notifier.setAsideNotice.state).toBe("bp_history.damaged-20240601-093015.json");
    notifier.setAsideNotice.dismiss();
    files.failWrite = false;
    await notifier.addMeasurement(reading("c", 3));
    // The damaged file was already moved away by the first attempt, so this add has nothing to set
    // aside and the dismissed notice stays gone.
    expect(notifier.setAsideNotice.state).toBeUndefined();
  });

  it("shows a file that cannot be read as its error state, not as an empty list", async () => {
    const { files, repository } = await storeWith(historyOf(reading("a", 1)));
    // Must be set before the notifier is built, since its constructor starts the read.
    files.failRead = true;
    const notifier = new BpHistoryNotifier(repository);
    await flush();
    expect(notifier.state).toMatchObject({ kind: "error", error: new Error("read error") });
  });
});
