/*
 * Runs two repositories, one per page, over one memory file store and checks what survives when
 * they work at the same moment. The pages differ just in the tab coordination they are given: two
 * tabs of one hub serialise their changes and hear of each other's, while two pages that each
 * believe they are alone overwrite one another. The last test adds notifiers on page B, changes
 * data on page A, and waits for timer turns so that the news and the reloads can arrive.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { MemoryFileStore } from "../../platform/files/memory_file_store.ts";
import { LocalTabHub } from "../../platform/tabs/local_tab_hub.ts";
import { aloneInTab, type TabCoordination } from "../../platform/tabs/tab_coordination.ts";
import { reading, recording } from "../../test_support/backup_fixtures.ts";
import { BpHistoryNotifier } from "../../services/bp/bp_history_notifier.ts";
import { EcgFilesNotifier } from "../../services/ecg/ecg_files_notifier.ts";
import { AppSettingsNotifier } from "../../services/your_data/app_settings_notifier.ts";
import { AppSettingsRepository } from "./app_settings_repository.ts";
import { BpHistoryRepository } from "./bp_history_repository.ts";
import { EcgFileRepository } from "./ecg_file_repository.ts";

// Two pages of the app (an installed window and a browser tab) over the same files.

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Both tabs come from one hub, which is what links the pages. Tabs of two separate hubs would
 * leave them as unaware of each other as in the test without the lock.
 */
function twoPages(): { files: MemoryFileStore; tabs: readonly [TabCoordination, TabCoordination] } {
  const hub = new LocalTabHub();
  return { files: new MemoryFileStore(), tabs: [hub.tab(), hub.tab()] };
}

const ids = (n: number, page: string) => Array.from({ length: n }, (_, i) => `${page}${i}`);

describe("stores shared by two pages", () => {
  it("lose no reading when both pages save and delete at the same moments", async () => {
    const { files, tabs } = twoPages();
    const [a, b] = tabs.map((tab) => new BpHistoryRepository(files, undefined, tab));
    await a!.save(reading("keep", 120, 1));
    await a!.save(reading("gone", 121, 1));
    // All 41 changes start before any is awaited, so saves from both pages and the delete overlap.
    // Expected afterwards are 20 + 20 new readings plus "keep".
    await Promise.all([
      ...ids(20, "a").map((id, i) => a!.save(reading(id, 120, 2 + (i % 20)))),
      ...ids(20, "b").map((id, i) => b!.save(reading(id, 130, 2 + (i % 20)))),
      b!.delete("gone"),
    ]);
    const stored = (await b!.loadAll()).map((m) => m.id).sort();
    expect(stored).toEqual([...ids(20, "a"), ...ids(20, "b"), "keep"].sort());
  });

  it("lose a reading without the lock, as two pages did before it", async () => {
    const { files } = twoPages();
    const [a, b] = [0, 1].map(() => new BpHistoryRepository(files, undefined, aloneInTab));
    await Promise.all([a!.save(reading("a", 120, 1)), b!.save(reading("b", 130, 1))]);
    // Both saves start from the empty history, so the later write replaces the earlier one. Which
    // reading survives is not fixed, hence the check of the count alone.
    expect((await a!.loadAll()).length).toBe(1);
  });

  it("keep every recording and one index entry each when both pages save, delete and check names at once", async () => {
    const { files, tabs } = twoPages();
    const [a, b] = tabs.map((tab) => new EcgFileRepository(files, tab));
    const gone = recording("gone", "Gone", 1);
    await a!.saveRecording(gone);
    await Promise.all([
      ...ids(8, "a").map((id, i) => a!.saveRecording(recording(id, `A ${i}`, 2 + i))),
      ...ids(8, "b").map((id, i) => b!.saveRecording(recording(id, `B ${i}`, 2 + i))),
      b!.deleteRecording("gone"),
      // A name checked and taken in one go: the other page cannot take it in between.
      ...[a!, b!].map((page) =>
        page.runExclusive(async (store) => {
          // The check and the save share one exclusive run. The two pages use different ids, so a
          // second winner would show up as a second entry and not be hidden by an overwrite.
          if (await store.nameExists("Same")) return;
          await store.saveRecording(recording(page === a ? "same-a" : "same-b", "Same", 20));
        }),
      ),
    ]);
    const listed = await a!.listRecordings();
    expect(listed.filter((e) => e.name === "Same")).toHaveLength(1);
    expect(listed.map((e) => e.id).filter((id) => !id.startsWith("same"))).toEqual(
      expect.arrayContaining([...ids(8, "a"), ...ids(8, "b")]),
    );
    // 8 + 8 recordings and one "Same" make 17. The check above accepts extra entries, so this
    // count is what rules out duplicates.
    expect(listed).toHaveLength(17);
    expect(listed.some((e) => e.id === "gone")).toBe(false);
  });

  it("tell the other page's lists, which follow without a loading state", async () => {
    const { files, tabs } = twoPages();
    const [historyA, historyB] = tabs.map((tab) => new BpHistoryRepository(files, undefined, tab));
    const [ecgA, ecgB] = tabs.map((tab) => new EcgFileRepository(files, tab));
    const [settingsA, settingsB] = tabs.map((tab) => new AppSettingsRepository(files, tab));
    const readings = new BpHistoryNotifier(historyB!);
    const recordings = new EcgFilesNotifier(ecgB!);
    const settings = new AppSettingsNotifier(settingsB!);
    // Lets the notifiers finish their first load before the listeners are attached, so that `seen`
    // holds nothing but reactions to page A's changes.
    await tick();
    const seen: string[] = [];
    readings.addListener((s) => seen.push(`readings ${s.kind}`));
    recordings.addListener((s) => seen.push(`recordings ${s.kind}`));

    await historyA!.save(reading("r1", 120, 1));
    await ecgA!.saveRecording(recording("e1", "Morning", 1));
    await settingsA!.recordBackup(LocalDateTime.of(2025, 3, 10, 18, 0));
    await tick();
    await tick();
    expect(readings.state).toMatchObject({ kind: "data", value: [{ id: "r1" }] });
    expect(recordings.state).toMatchObject({ kind: "data", value: [{ id: "e1" }] });
    expect(settings.state).toMatchObject({
      kind: "data",
      value: { lastBackupAt: LocalDateTime.of(2025, 3, 10, 18, 0) },
    });
    // One state per list: a reload that passed through loading would add "readings loading". The
    // settings notifier has no listener and therefore leaves no line here.
    expect(seen).toEqual(["readings data", "recordings data"]);
    readings.dispose();
    recordings.dispose();
    settings.dispose();
  });
});
