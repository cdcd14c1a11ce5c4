/*
 * Checks which states the list of recordings publishes as it loads, reloads, deletes and fails,
 * with a repository over an in-memory store. The first two tests collect states through a listener
 * and reduce them to short strings, so that a missing or extra state shows up as well as a wrong
 * order; the last reads the state left after a failed refresh.
 */
import { describe, expect, it } from "vitest";
import type { AsyncValue } from "../../core/async_value.ts";
import type { EcgFileMetadata } from "../../data/models/ecg_recording.ts";
import { EcgFileRepository } from "../../data/repositories/ecg_file_repository.ts";
import { MemoryFileStore } from "../../platform/files/memory_file_store.ts";
import { recording, seededStore } from "../../test_support/backup_fixtures.ts";
import { EcgFilesNotifier } from "./ecg_files_notifier.ts";

/** A memory store whose listings a test can make fail. */
class UnlistableStore extends MemoryFileStore {
  failList = false;

  override async list(directory: string) {
    if (this.failList) throw new Error("disk gone");
    return super.list(directory);
  }
}

const a = recording("a", "A", 10);
const b = recording("b", "B", 11);
const names = (entries: readonly EcgFileMetadata[]) => entries.map((e) => e.name);

describe("EcgFilesNotifier", () => {
  const kinds = (states: AsyncValue<EcgFileMetadata[]>[]) =>
    states.map((s) => (s.kind === "data" ? `data:${names(s.value).join(",")}` : s.kind));

  it("loads at once and reloads on refresh through a loading state", async () => {
    const repository = new EcgFileRepository(await seededStore({ recordings: [a] }));
    const notifier = new EcgFilesNotifier(repository);
    const seen: AsyncValue<EcgFileMetadata[]>[] = [notifier.state];
    notifier.addListener((state) => seen.push(state));
    // The constructor has already started the first load; one timer turn lets it finish before B
    // is saved, or its list could already hold B.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await repository.saveRecording(b);
    await notifier.refresh();
    expect(kinds(seen)).toEqual(["loading", "data:A", "loading", "data:B,A"]);
  });

  it("keeps the old list published while a delete reloads", async () => {
    const repository = new EcgFileRepository(await seededStore({ recordings: [a, b] }));
    const notifier = new EcgFilesNotifier(repository);
    // Awaited before the listener is added, so that the first load and its loading state are not
    // among the states compared below.
    await notifier.refresh();
    const seen: AsyncValue<EcgFileMetadata[]>[] = [];
    notifier.addListener((state) => seen.push(state));
    await notifier.deleteRecording("b");
    expect(kinds(seen)).toEqual(["data:A"]);
  });

  it("shows a failed listing as its error state", async () => {
    const store = new UnlistableStore();
    const repository = new EcgFileRepository(store);
    // Set before the notifier exists, so its first load fails just as the refresh does.
    store.failList = true;
    const notifier = new EcgFilesNotifier(repository);
    await notifier.refresh();
    const state = notifier.state;
    expect(state.kind).toBe("error");
    if (state.kind === "error") {
      expect(String(state.error)).toBe("Error: disk gone");
      expect(state.stack).toContain("disk gone");
    }
  });
});
