/*
 * Drives printing, deleting and exporting on the BP history screen through the registry's
 * providers, with the clock, printer link, file store and download or share ports replaced. Each
 * test starts with `open`, which seeds a history, opens the screen and records the events and
 * states that follow. Tests then act on the holder and check the notices, the listed ids and what
 * reached the ports. The registry is shared by the whole module and closed after each test, so a
 * test that opens twice has to close the first one itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import { decodeEscPos, receiptLines } from "../../core/escpos/escpos_decoder.ts";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { override, Registry } from "../../core/registry.ts";
import { bpHistoryScreenHolderProvider } from "../../providers/bp_history_providers.ts";
import { bpHistoryNotifierProvider } from "../../providers/bp_providers.ts";
import { clockProvider } from "../../providers/data_providers.ts";
import { printerLinkProvider } from "../../providers/platform_providers.ts";
import { printerServiceProvider } from "../../providers/printer_providers.ts";
import { documents, reading, seededStore } from "../../test_support/backup_fixtures.ts";
import { captureDiagnostics } from "../../test_support/diagnostics.ts";
import { FailingFileStore } from "../../test_support/failing_file_store.ts";
import { FakePrinterLink } from "../../test_support/fake_printer_link.ts";
import { fakeDataPorts } from "../../test_support/fake_transfer_ports.ts";
import { pageText, readPdf } from "../../test_support/pdf_reader.ts";
import { BluetoothPrinterInfo } from "../printer/printer_service.ts";
import {
  bpHistoryNotice,
  type BpHistoryEvent,
  type BpHistoryState,
} from "./bp_history_screen_holder.ts";

const lines = captureDiagnostics();
/**
 * A timer fires only after the promise callbacks already queued, so a load or print started just
 * before gets time to move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

let registry: Registry;
afterEach(() => registry.close());

/**
 * The fixed clock appears in expected texts: 18:04:09 gives "180409" in file names and "6:04 PM"
 * in the report.
 */
const now = LocalDateTime.of(2025, 3, 10, 18, 4, 9);

async function open(readings = [reading("r1", 120, 1), reading("r2", 145, 2)]) {
  const files = await seededStore({ readings }, new FailingFileStore(documents));
  const ports = fakeDataPorts(files);
  const link = new FakePrinterLink();
  registry = new Registry({
    overrides: [
      ...ports.overrides,
      override(clockProvider, () => now),
      override(printerLinkProvider, link),
    ],
  });
  const { holder } = registry.openScreen(bpHistoryScreenHolderProvider);
  const events: BpHistoryEvent[] = [];
  const states: BpHistoryState[] = [];
  // Both listeners are attached before `open()`, so nothing emitted or set during opening is
  // missed.
  holder.events.listen((event) => events.push(event));
  holder.addListener((state) => states.push(state));
  holder.open();
  // The list has to be loaded before a test acts: until then the holder sees no readings, so
  // `printAll` would do nothing and exports would get an empty list.
  await settle();
  /** The notices the events make, in order. */
  const notices = () => events.map((event) => bpHistoryNotice(event)?.message ?? null);
  return { ...ports, files, link, holder, events, states, notices };
}

/**
 * Ids in list order, or the kind of the state when there is no data, so a list that is loading or
 * failed shows up as a plain mismatch.
 */
const shown = () => {
  const history = registry.read(bpHistoryNotifierProvider);
  return history.kind === "data" ? history.value.map((m) => m.id) : history.kind;
};

describe("BpHistoryScreenHolder exports", () => {
  it("makes the BP report of the period as a PDF from the tap, with its progress", async () => {
    const { holder, downloads, share, states, events } = await open();
    // `exportReport` calls the export service before its first await, so the work starts while the
    // tap is still being handled.
    await downloads.tap(() => holder.exportReport("all"));
    expect(downloads.calledSynchronously).toEqual([true]);
    expect(events).toEqual([
      {
        kind: "exported",
        outcome: { kind: "downloaded", fileName: "hartlume-bp-report-20250310-180409.pdf" },
      },
    ]);
    const saved = downloads.saved[0]!;
    expect(saved.mimeType).toBe("application/pdf");
    const pdf = await readPdf(new Uint8Array(await saved.blob.arrayBuffer()));
    const text = pdf.pages.map(pageText).join("\n");
    expect(text).toContain("All readings: Mar 1, 2025 – Mar 2, 2025");
    expect(text).toContain("Created Mar 10, 2025, 6:04 PM");
    // The leading 0 is set by `exportReport` itself, later shares come from the service's
    // callback, and the null that ends the run is filtered out here.
    const progress = states.map((s) => s.report).filter((p) => p !== null);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    expect(holder.state.report).toBeNull();

    // Once sharing accepts PDFs, the same action ends in the share sheet instead of a download.
    share.accepts.add("application/pdf");
    await holder.exportReport("7d");
    expect(events.at(-1)).toMatchObject({ kind: "exported", outcome: { kind: "shared" } });
  });

  it("makes one report at a time, refuses an empty history and can try again", async () => {
    const { holder, notices } = await open();
    // Not awaited on purpose: the call sets `report` to 0 before it returns, which is what makes
    // the second call refuse.
    const first = holder.exportReport("30d");
    await holder.exportReport("30d");
    expect(notices()).toEqual(["Export failed: Exception: A report is already being made"]);
    await first;

    // `open` overwrites `registry`, and `afterEach` closes only the latest one.
    registry.close();
    const empty = await open([]);
    await empty.holder.exportReport("all");
    expect(empty.notices()).toEqual(["Export failed: Exception: No measurements to export"]);
    // The refusal passes through the `finally` that clears the progress; left at 0, it would block
    // every later report.
    expect(empty.holder.state.report).toBeNull();
  });

  it("makes the CSV and the report from the history as shown, without reading the file again", async () => {
    const { holder, files, downloads, notices } = await open();
    // Set after the list has loaded, so an export that went back to the file would fail instead of
    // giving a download.
    files.failRead = true;
    await holder.exportCsv();
    await holder.exportReport("all");
    expect(notices()).toEqual([
      "Downloaded hartlume-bp-history-20250310-180409.csv",
      "Downloaded hartlume-bp-report-20250310-180409.pdf",
    ]);
    expect((await downloads.saved[0]!.blob.text()).split("\r\n")).toHaveLength(4);
  });
});

describe("BpHistoryScreenHolder deleting and printing", () => {
  it("deletes after a yes only, and keeps the list and says why when the write fails", async () => {
    const { holder, files, notices } = await open();
    holder.askDelete(reading("r2", 145, 2));
    expect(holder.state.confirmingDelete?.id).toBe("r2");
    // A no clears the question and returns before the repository is touched.
    await holder.answerDelete(false);
    expect(holder.state.confirmingDelete).toBeNull();
    expect(shown()).toEqual(["r2", "r1"]);

    holder.askDelete(reading("r2", 145, 2));
    await holder.answerDelete(true);
    expect(shown()).toEqual(["r1"]);

    // The failing write throws before the notifier reloads, so the list keeps r1.
    files.failWrite = true;
    holder.askDelete(reading("r1", 120, 1));
    await holder.answerDelete(true);
    expect(shown()).toEqual(["r1"]);
    expect(notices()).toEqual([
      "Delete failed: Your phone's storage is full. Free some space and try again.",
    ]);
    // The log keeps the raw error, while the notice above words it for the user.
    expect(lines).toEqual(["Error deleting BP measurement: QuotaExceededError: disk full"]);
  });

  it("prints a reading and the whole list once there is a printer, one job at a time", async () => {
    const { holder, link, notices } = await open();
    // Without a printer there is no write and no event; the complete list of notices below has no
    // entry for this call.
    await holder.printAll(async () => false);
    expect(link.writes).toEqual([]);

    const printer = registry.read(printerServiceProvider);
    await printer.connect(new BluetoothPrinterInfo("Receipt Printer", "00:11:22:33:44:55"));
    await settle();
    const ensurePrinter = async () => true;
    await holder.printReading(reading("r1", 120, 1), ensurePrinter);
    const release = link.holdWrites();
    const all = holder.printAll(ensurePrinter);
    // Gives `printAll` time to get past `ensurePrinter` and into the held write, so the next print
    // meets a running job.
    await settle();
    await holder.printReading(reading("r1", 120, 1), ensurePrinter);
    release();
    await all;
    expect(notices()).toEqual([
      "Printed successfully",
      "A print job is running",
      "Printed 2 measurements",
    ]);
    // The list in the order shown: newest first.
    const report = receiptLines(decodeEscPos(link.writes[1]!)).join("\n");
    // The first write was the single reading and the refused job wrote nothing, so the second is
    // the whole list: r2 with 145 comes before the older r1 with 120.
    expect(report.indexOf("145")).toBeLessThan(report.indexOf("120"));
  });
});
