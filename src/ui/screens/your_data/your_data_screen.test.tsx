/*
 * Runs the whole screen against an in-memory file store, fake ports and a fixed clock, and checks
 * what a user would read on it. `open` builds the registry, renders the screen and waits for the
 * first loads; the tests then click or pick a file and wait for the notice, the dialog or the
 * facts to change. Several tests alter the store or a port in mid-test to bring about a failure,
 * so each one opens its own screen with its own store.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../../../core/local_date_time.ts";
import { override, Registry } from "../../../core/registry.ts";
import { clockProvider } from "../../../providers/data_providers.ts";
import { MemoryFileStore } from "../../../platform/files/memory_file_store.ts";
import {
  backupOf,
  documents,
  reading,
  recording,
  recordingFile,
  seededStore,
} from "../../../test_support/backup_fixtures.ts";
import { captureDiagnostics } from "../../../test_support/diagnostics.ts";
import { fakeDataPorts } from "../../../test_support/fake_transfer_ports.ts";
import { renderScreen } from "../../../test_support/render_screen.tsx";
import { YourDataScreen } from "./your_data_screen.tsx";

captureDiagnostics();

/**
 * Waits in real time inside `act`, so state updates that follow from settled promises are applied
 * before the next assertion.
 */
const settle = (ms = 5) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
/**
 * The fixed clock behind the expected texts: 18:04:09 on 10 March 2025 gives `20250310-180409` in
 * file names and "6:04 PM" on the screen.
 */
const now = LocalDateTime.of(2025, 3, 10, 18, 4, 9);
/**
 * Used both in the seeded store and in the archive of the restore test, where the shared id is
 * what makes the conflict.
 */
const morningId = "0f4e2c1a-7b3d-4e5f-8a9b-000000000001";

/**
 * Without `files` the store holds two readings and one recording, the 2 and 1 that the first test
 * expects. The ports are returned too, so that a test can change how they answer.
 */
async function open(files?: MemoryFileStore) {
  const ports = fakeDataPorts(
    files ??
      (await seededStore({
        readings: [reading("r1", 120, 1), reading("r2", 145, 2)],
        recordings: [recording(morningId, "Morning", 3)],
      })),
  );
  const registry = new Registry({
    overrides: [...ports.overrides, override(clockProvider, () => now)],
  });
  const harness = renderScreen(<YourDataScreen />, { registry });
  await settle();
  return { ...harness, ...ports };
}

/**
 * Relies on `Section` giving its card the title as label.
 */
const section = (name: string) => screen.getByRole("region", { name });
/**
 * Climbs from the label to its list item, so that the text checked includes the value beside it.
 */
const fact = (label: string) =>
  within(section("On this device")).getByText(label).closest("li") as HTMLElement;
/**
 * The progress display of a backup has the role "status" as well. `queryByRole` throws while two
 * elements match, and `waitFor` simply tries again until one is left.
 */
const notice = () => screen.queryByRole("status")?.textContent ?? null;

/**
 * Fires the change on the hidden input directly, as no file picker can open in a test.
 */
async function pick(file: File) {
  fireEvent.change(screen.getByLabelText("Backup file"), { target: { files: [file] } });
  await settle(20);
}

describe("YourDataScreen", () => {
  it("shows what is stored, the storage and the last backup", async () => {
    await open();
    expect(fact("BP readings")).toHaveTextContent("2");
    expect(fact("ECG recordings")).toHaveTextContent("1");
    expect(fact("Storage used")).toHaveTextContent("1.2 MB of 2.0 GB");
    expect(fact("Persistent storage")).toHaveTextContent("Not granted");
    expect(screen.getByTestId("last-backup")).toHaveTextContent("No backup yet");
    expect(screen.queryByRole("button", { name: "Share backup" })).toBeNull();
  });

  it("asks for persistent storage again and says how it went", async () => {
    const { storage } = await open();
    fireEvent.click(screen.getByRole("button", { name: "Ask again" }));
    await waitFor(() => expect(notice()).toBe("The browser did not grant persistent storage"));
    // The same button is pressed again, now with a port that grants, so both answers are seen in
    // one visit.
    storage.grants = true;
    fireEvent.click(screen.getByRole("button", { name: "Ask again" }));
    await waitFor(() => expect(notice()).toBe("Persistent storage granted"));
    expect(fact("Persistent storage")).toHaveTextContent("Granted");
    expect(screen.queryByRole("button", { name: "Ask again" })).toBeNull();
  });

  it("backs up, names the download and shows the time of the backup", async () => {
    const { downloads } = await open();
    // The tap itself reaches the port, so that a save picker can still open.
    downloads.tap(() => fireEvent.click(screen.getByRole("button", { name: "Back up now" })));
    // An `await` placed before the port call in the click path would turn this into false.
    expect(downloads.calledSynchronously).toEqual([true]);
    await waitFor(() => expect(notice()).toBe("Downloaded hartlume-backup-20250310-180409.zip"));
    expect(screen.getByTestId("last-backup")).toHaveTextContent(
      "Last backup: Mar 10, 2025, 6:04 PM",
    );
  });

  it("names a recording it could not take into the backup, and reports a failure in plain words", async () => {
    const files = await seededStore({ recordings: [recording(morningId, "Morning", 3)] });
    // Cut to 80 characters the JSON is incomplete, and the notice expected below gives the file
    // name instead of the recording's title.
    await files.writeText(
      recordingFile("broken"),
      recording("broken", "Night \u202eshift", 4).toJsonText().slice(0, 80),
    );
    await files.writeText(recordingFile("cut"), "{");
    await open(files);
    fireEvent.click(screen.getByRole("button", { name: "Back up now" }));
    await waitFor(() =>
      expect(notice()).toBe(
        "Downloaded hartlume-backup-20250310-180409.zip. Not in it, as their files are damaged: “broken.ecg.json”, “cut.ecg.json”",
      ),
    );
    // Replaced only after the first backup is done, so the second one fails on reading. The notice
    // must show the plain text and not the "gone" of the exception.
    files.readBytes = () => Promise.reject(new DOMException("gone", "NotReadableError"));
    fireEvent.click(screen.getByRole("button", { name: "Back up now" }));
    await waitFor(() =>
      expect(notice()).toBe(
        "Backup failed: The app's files could not be read just now. Try again.",
      ),
    );
  });

  it("says so when the time of a backup cannot be noted, which then stays as it was", async () => {
    const files = await seededStore({ recordings: [recording(morningId, "Morning", 3)] });
    // Bound, because the method is called without its object below. Only the write of the settings
    // file is refused; other writes go through.
    const write = files.writeText.bind(files);
    files.writeText = (path, text) =>
      path.endsWith("app_settings.json")
        ? Promise.reject(new DOMException("full", "QuotaExceededError"))
        : write(path, text);
    await open(files);
    fireEvent.click(screen.getByRole("button", { name: "Back up now" }));
    await waitFor(() =>
      expect(notice()).toBe(
        "Downloaded hartlume-backup-20250310-180409.zip. The time of this backup could not be noted: Your phone's storage is full. Free some space and try again.",
      ),
    );
    expect(screen.getByTestId("last-backup")).toHaveTextContent("No backup yet");
  });

  it("shows the plan of a restore, carries it out and shows the new counts", async () => {
    await open(await seededStore({ recordings: [recording(morningId, "Morning", 3)] }));
    // Three cases in one archive: a reading the store lacks, a recording with a stored id but
    // other content, and a new recording whose name differs from a stored one only in case.
    const archive = await backupOf({
      "bp_history.json": JSON.stringify([reading("r9", 150, 5).toJson()]),
      [`ecg_recordings/${morningId}.ecg.json`]: recording(morningId, "Morning", 3, 9).toJsonText(),
      "ecg_recordings/second.ecg.json": recording("second", "MORNING", 4).toJsonText(),
    });
    // The date in this name is not the time expected at the end, which shows that the last backup
    // is not read from the file name.
    await pick(new File([archive as BlobPart], "hartlume-backup-20250309-080000.zip"));

    const dialog = await screen.findByRole("dialog", { name: "Restore this backup?" });
    // The text of a list runs its items together without a separator, hence the join with an empty
    // string.
    expect(within(dialog).getByRole("list", { name: "What the restore adds" })).toHaveTextContent(
      ["1 new reading", "1 new recording", "0 already present"].join(""),
    );
    expect(within(dialog).getByRole("list", { name: "Renamed recordings" })).toHaveTextContent(
      "“MORNING” as “MORNING (restored)”",
    );
    expect(within(dialog).getByText("1 conflict, skipped")).toBeVisible();
    expect(within(dialog).getByRole("list", { name: "Conflicts" })).toHaveTextContent(
      "Recording “Morning” in the backupStored: “Morning”, which stays",
    );
    // Showing the plan alone must not touch the stored time; that changes after Restore is
    // pressed.
    expect(screen.getByTestId("last-backup")).toHaveTextContent("No backup yet");
    fireEvent.click(within(dialog).getByRole("button", { name: "Restore" }));
    await waitFor(() => expect(notice()).toBe("Restored 1 reading and 1 recording"));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The store had no readings and gains one. It had one recording and gains one, as the
    // conflicting one is skipped.
    expect(fact("BP readings")).toHaveTextContent("1");
    expect(fact("ECG recordings")).toHaveTextContent("2");
    // The data is as safe as the restored backup: its time counts as the last backup's.
    expect(screen.getByTestId("last-backup")).toHaveTextContent(
      "Last backup: Mar 10, 2025, 6:00 PM",
    );
  });

  it("refuses a file that is no backup and says nothing was changed", async () => {
    const files = new MemoryFileStore(documents);
    await open(files);
    await pick(new File(["date,time\r\n"], "history.csv"));
    const dialog = await screen.findByRole("dialog", { name: "This backup cannot be restored" });
    expect(dialog).toHaveTextContent(
      "history.csvThe file is not a zip archive.Nothing was changed.",
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Files ending in `metadata.json` are set aside; beyond those, the refused archive must leave
    // no file behind.
    expect(Object.keys(files.snapshot()).filter((p) => !p.endsWith("metadata.json"))).toEqual([]);
  });

  it("offers the CSV export only with readings", async () => {
    await open(new MemoryFileStore(documents));
    expect(screen.getByRole("button", { name: "Export CSV" })).toBeDisabled();
  });
});
