/*
 * Drives the blood pressure history screen through a real registry and navigator, with an
 * in-memory file store, a fake printer link and fake download ports beneath it. The `open` helper
 * seeds the stored file, builds the registry, pushes the screen over a home page and returns the
 * fakes along with the rendered harness. Tests then press controls found by role and accessible
 * name, let pending work settle, and check what is shown, stored, printed, downloaded or logged.
 * Failures are switched on after opening, or put in as overrides, so each test decides which step
 * breaks. The printing and export tests share three readings that are declared between the groups.
 */
import { createTheme } from "@mui/material";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppException } from "../../../core/app_exception.ts";
import { decodeEscPos, receiptLines } from "../../../core/escpos/escpos_decoder.ts";
import { Registry, override } from "../../../core/registry.ts";
import type { BpHistoryRepository } from "../../../data/repositories/bp_history_repository.ts";
import { MemoryFileStore } from "../../../platform/files/memory_file_store.ts";
import {
  bpHistoryNotifierProvider,
  bpHistoryRepositoryProvider,
} from "../../../providers/bp_providers.ts";
import { LocalDateTime } from "../../../core/local_date_time.ts";
import { BpMeasurement } from "../../../data/models/bp_measurement.ts";
import { isConnectedProvider } from "../../../providers/ble_providers.ts";
import { bleCentralProvider, printerLinkProvider } from "../../../providers/platform_providers.ts";
import { printerServiceProvider } from "../../../providers/printer_providers.ts";
import {
  BluetoothPrinterInfo,
  type PrinterService,
} from "../../../services/printer/printer_service.ts";
import { fakeDataPorts } from "../../../test_support/fake_transfer_ports.ts";
import { FakeBleCentral } from "../../../test_support/fake_ble_central.ts";
import { FakePrinterLink } from "../../../test_support/fake_printer_link.ts";
import { renderScreen } from "../../../test_support/render_screen.tsx";
import { PrinterSelectScreen } from "../printer/printer_select_screen.tsx";
import { BpHistoryScreen } from "./bp_history_screen.tsx";
import { captureDiagnostics } from "../../../test_support/diagnostics.ts";

/**
 * Path the history is loaded from; a seed written anywhere else would leave the screen empty.
 */
const FILE = "/documents/bp_history.json";

/**
 * One stored reading as JSON text. The key order and the lack of spaces matter, because the
 * deletion test compares the saved file with this text character for character.
 */
const entry = (id: string, systolic: number, diastolic: number, pulse: number, at: string) =>
  `{"id":"${id}","systolic":${systolic},"diastolic":${diastolic},"heartRate":${pulse},"timestamp":"${at}","notes":null}`;

/**
 * 118/76 is classed as Normal. It shares its day with the afternoon reading, so the time of day
 * alone decides their order.
 */
const morning = entry("morning", 118, 76, 64, "2024-03-05T09:05:00.000");
/**
 * 142/93 is classed as High (Stage 2), which gives the two cards different badges.
 */
const afternoon = entry("afternoon", 142, 93, 81, "2024-03-05T14:05:00.000");

/**
 * Both switches start off, so `open` can seed and load normally; a test flips one afterwards to
 * make just the next reads or writes fail.
 */
class FailingStore extends MemoryFileStore {
  failWrite = false;
  failRead = false;
  /**
   * Throws instead of returning nothing, so that an unreadable file can be told from a missing
   * one.
   */
  override async readText(path: string) {
    if (this.failRead) throw new DOMException("read error", "NotReadableError");
    return super.readText(path);
  }
  /**
   * Throws before the inherited write runs, so the earlier content stays in the store, as with a
   * full disk.
   */
  override async writeText(path: string, text: string) {
    if (this.failWrite) throw new DOMException("disk full", "QuotaExceededError");
    return super.writeText(path, text);
  }
}

/**
 * Waits on a real timer inside `act`, so promise chains and the state updates they cause are
 * applied before the next check. It would hang under fake timers. Printing tests pass 20 ms
 * because a job goes through more asynchronous steps.
 */
const settle = (ms = 5) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/**
 * Tests compare this whole array, so a single additional logged line fails them.
 */
const lines = captureDiagnostics();

/**
 * Without `content` no file is written, which is the state of a first start. `extra` takes
 * provider and value pairs that are added after the standard overrides.
 */
async function open(content?: string, extra: Parameters<typeof override>[] = []) {
  const files = new FailingStore();
  // Written before anything is rendered, so the screen's first load already finds it.
  if (content !== undefined) await files.writeText(FILE, content);
  const printerLink = new FakePrinterLink();
  const ports = fakeDataPorts(files);
  const registry = new Registry({
    overrides: [
      ...ports.overrides,
      override(printerLinkProvider, printerLink),
      ...extra.map((args) => override(...args)),
    ],
  });
  const harness = renderScreen(null, {
    registry,
    routes: [
      { path: "/", name: "home", render: () => <p>home</p> },
      { path: "/bp-history", name: "bpHistory", render: () => <BpHistoryScreen /> },
      { path: "/printer", name: "printer", render: () => <PrinterSelectScreen /> },
    ],
  });
  // Pushed on top of home, so Back has a page to return to and the stack reads "/", "/bp-history".
  // `void` keeps the result of the push away from `act`, which would treat a returned promise as
  // work to be awaited.
  act(() => void harness.navigator.push("/bp-history"));
  await settle();
  // The printer service comes from the registry the screen uses, so connecting it in a test
  // changes what the screen shows.
  return {
    ...harness,
    files,
    printerLink,
    registry,
    downloads: ports.downloads,
    printer: registry.read(printerServiceProvider),
  };
}

/**
 * Gives an empty list rather than throwing when there are no cards. The printer screen uses the
 * article role too, so counts are meaningful just while the history is showing.
 */
const cards = () => screen.queryAllByRole("article");
/**
 * Labels in document order, which lets one comparison check both which actions exist and how they
 * are arranged.
 */
const appBarButtons = () =>
  within(screen.getByRole("banner"))
    .getAllByRole("button")
    .map((b) => b.getAttribute("aria-label"));

/**
 * The search stays inside the given card because each reading has its own Delete button. The
 * returned promise resolves once the dialog is up.
 */
async function askToDelete(card: HTMLElement) {
  fireEvent.click(within(card).getByRole("button", { name: "Delete" }));
  return screen.findByRole("dialog", { name: "Delete Measurement" });
}

/** Presses a dialog button and waits until the dialog has gone. */
async function answer(button: string) {
  // Looks inside the dialog, since "Delete" is also the name of the buttons on the cards.
  fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: button }));
  // The dialog remains in the document while it fades out, so its absence has to be waited for;
  // the settling after it leaves time for the file write.
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  await settle();
}

describe("BpHistoryScreen", () => {
  it("lists readings newest first with date, time, category and values", async () => {
    // Stored oldest first, so the expected order can come only from sorting, not from the order in
    // the file.
    await open(`[${morning},${afternoon}]`);
    const [first, second] = cards();
    expect(cards()).toHaveLength(2);
    expect(first).toHaveAccessibleName("Mar 5, 2024 2:05 PM");
    expect(second).toHaveAccessibleName("Mar 5, 2024 9:05 AM");
    expect(within(first!).getByText("High (Stage 2)")).toBeVisible();
    expect(within(second!).getByText("Normal")).toBeVisible();
    // Each value is a named group. Its text content runs together without spaces, so label, number
    // and unit read as "SYS142mmHg".
    const column = (name: string) => within(first!).getByRole("group", { name });
    expect(column("SYS")).toHaveTextContent("SYS142mmHg");
    expect(column("DIA")).toHaveTextContent("DIA93mmHg");
    expect(column("PULSE")).toHaveTextContent("PULSE81bpm");
    // The colour belongs to the number inside the column, so it is checked on the element holding
    // that text.
    for (const [name, value, color] of [
      ["SYS", "142", "#F44336"],
      ["DIA", "93", "#2196F3"],
      ["PULSE", "81", "#E91E63"],
    ] as const) {
      expect(within(column(name)).getByText(value)).toHaveStyle({ color });
    }
  });

  it("builds the cards of the first window only, each marked with its place in the whole list", async () => {
    // jsdom lays nothing out: the list counts its window as tall and every card as high as
    // estimated, so it builds the same few cards a phone shows.
    const readings = Array.from({ length: 60 }, (_, i) =>
      entry(
        `r${i}`,
        120,
        80,
        70,
        `2024-03-${String(30 - Math.floor(i / 3)).padStart(2, "0")}T${String(21 - 6 * (i % 3)).padStart(2, "0")}:00:00.000`,
      ),
    );
    // Three readings fall on each day, counting down from March 30 at 21:00, 15:00 and 09:00.
    // Index 0 is Mar 30 9:00 PM, index 1 is 3:00 PM, index 3 moves to March 29 at 21:00, and index
    // 59 ends on March 11 at 09:00. The seed is therefore already newest first.
    await open(`[${readings.join(",")}]`);
    const list = screen.getByRole("list", { name: "Readings" });
    const rows = within(list).getAllByRole("listitem");
    // The two limits leave room for changes in card height or overscan while still proving that
    // far fewer than 60 cards are built.
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.length).toBeLessThan(15);
    // Positions count from 1, so the first row must say "1" although its index is 0.
    expect(rows.map((row) => row.getAttribute("aria-posinset"))).toEqual(
      rows.map((_, i) => String(i + 1)),
    );
    // The full length is announced on each built row; otherwise assistive technology would take
    // the few rows present for the whole list.
    expect(rows.every((row) => row.getAttribute("aria-setsize") === "60")).toBe(true);
    expect(cards()[0]).toHaveAccessibleName("Mar 30, 2024 9:00 PM");
    expect(cards()[1]).toHaveAccessibleName("Mar 30, 2024 3:00 PM");
  });

  it("shows the empty state with only refresh among the app bar actions", async () => {
    // No file at all, in contrast to the damaged file further down.
    await open();
    expect(screen.getByText("No measurements yet")).toBeVisible();
    expect(screen.getByText("Take your first BP measurement")).toBeVisible();
    // Printing and exporting need at least one reading, so their buttons are absent rather than
    // disabled.
    expect(appBarButtons()).toEqual(["Back", "Refresh"]);
  });

  it("leads from the empty state to a measurement, by the scan screen while no device is linked", async () => {
    // A fresh fake central has no linked device, which forces the detour through scanning.
    const { navigator, history } = await open(undefined, [
      [bleCentralProvider, new FakeBleCentral()],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Measure blood pressure" }));
    await settle();
    // The routes set up in `open` have none for scanning or measuring, so the test follows
    // locations instead of headings.
    expect(history.location).toBe("/scan");
    // Left without connecting: back on the history, nothing more.
    act(() => navigator.pop());
    await settle();
    expect(history.location).toBe("/bp-history");
    // The second attempt shows that leaving the scan screen once does not block the way. Popping
    // with `true` reports a link, and the measuring screen then opens.
    fireEvent.click(screen.getByRole("button", { name: "Measure blood pressure" }));
    await settle();
    act(() => navigator.pop(true));
    await settle();
    // The scan screen is no longer in the stack, so Back from measuring returns to the history.
    expect(navigator.entries.map((e) => e.location)).toEqual(["/", "/bp-history", "/bp-measure"]);
  });

  it("opens the measuring screen at once from the empty state while the device is linked", async () => {
    // Overriding the derived connection state avoids playing through a whole Bluetooth connection.
    const { navigator } = await open(undefined, [[isConnectedProvider, true]]);
    fireEvent.click(screen.getByRole("button", { name: "Measure blood pressure" }));
    await settle();
    expect(navigator.entries.map((e) => e.location)).toEqual(["/", "/bp-history", "/bp-measure"]);
  });

  it("shows the load error's text", async () => {
    // A partial repository is enough here, hence the cast. `changedElsewhere` must still return a
    // function, because its result stands for the way to unsubscribe.
    const failing = {
      loadAll: () => Promise.reject(new AppException("boom")),
      changedElsewhere: () => () => {},
    } as unknown as BpHistoryRepository;
    await open(undefined, [[bpHistoryRepositoryProvider, failing]]);
    expect(screen.getByText("Error loading history: Exception: boom")).toBeVisible();
  });

  it("shows a history it cannot read as the error, not as an empty list", async () => {
    const { files } = await open(`[${morning}]`);
    // Switched on after a successful load, so a reading is on screen that the failed refresh has
    // to replace.
    files.failRead = true;
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await settle();
    expect(
      screen.getByText(
        "Error loading history: The app's files could not be read just now. Try again.",
      ),
    ).toBeVisible();
    // The earlier card must go as well: a stale list beside an error would look current.
    expect(cards()).toHaveLength(0);
  });

  it("says once where a damaged history was kept when a save set it aside", async () => {
    // Cut-off JSON that cannot be parsed, unlike a read that fails.
    const { files, registry, navigator } = await open("[{");
    // Loading alone sets nothing aside, so there is no alert yet; the save below is what moves the
    // damaged file.
    expect(screen.getByText("No measurements yet")).toBeVisible();
    expect(screen.queryByRole("alert")).toBeNull();
    // Adds through the notifier in the same registry, as a finished measurement would, without
    // leaving the screen.
    await act(() =>
      registry
        .read(bpHistoryNotifierProvider.holder)
        .addMeasurement(new BpMeasurement("new", 120, 80, 70, LocalDateTime.of(2024, 6, 1))),
    );
    // The kept copy is found by a part of its name. Cutting after the last slash leaves the bare
    // file name, which is what the banner shows instead of the full path.
    const kept = Object.keys(files.snapshot()).find((p) => p.includes("damaged"))!;
    const name = kept.slice(kept.lastIndexOf("/") + 1);
    expect(screen.getByRole("alert")).toHaveTextContent(
      `Your earlier history could not be read. It was kept as ${name}.`,
    );
    expect(cards()).toHaveLength(1);
    // Dismissed, it stays gone, also when the screen is opened again.
    fireEvent.click(within(screen.getByRole("alert")).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("alert")).toBeNull();
    // Going home unmounts the screen, and the push mounts a new one over the same registry. The
    // dismissal must therefore live outside the component.
    act(() => void navigator.go("/"));
    act(() => void navigator.push("/bp-history"));
    await settle();
    expect(cards()).toHaveLength(1);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the spinner on refresh, then the file as it is now", async () => {
    const { files } = await open(`[${morning}]`);
    // Changes the file behind the app's back, so the second card can come only from reading it
    // again.
    await files.writeText(FILE, `[${morning},${afternoon}]`);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // Checked directly after the click with no waiting, because the spinner has to replace the
    // list before the read finishes.
    expect(screen.getByRole("progressbar", { name: "Loading history" })).toBeVisible();
    await settle();
    expect(cards()).toHaveLength(2);
  });

  it("deletes after confirmation, down to the empty state", async () => {
    const { files } = await open(`[${morning},${afternoon}]`);
    // Index 0 is the afternoon reading, the newest, so the morning one must be what remains in the
    // file.
    const dialog = await askToDelete(cards()[0]!);
    expect(screen.getByText("Are you sure you want to delete this measurement?")).toBeVisible();
    // The destructive answer looks it: the theme's error colour, unlike Cancel.
    const textColor = (name: string) =>
      getComputedStyle(within(dialog).getByRole("button", { name })).getPropertyValue(
        "--variant-textColor",
      );
    // The expected colours come from a default theme, so this holds while the rendered theme keeps
    // the default error and primary colours.
    expect(textColor("Delete")).toBe(createTheme().palette.error.main);
    expect(textColor("Cancel")).toBe(createTheme().palette.primary.main);
    await answer("Delete");
    expect(cards()).toHaveLength(1);
    expect(files.snapshot()[FILE]).toBe(`[${morning}]`);
    await askToDelete(cards()[0]!);
    await answer("Delete");
    expect(screen.getByText("No measurements yet")).toBeVisible();
    expect(screen.getByText("Take your first BP measurement")).toBeVisible();
  });

  // Three ways of backing out, which must all count as "no". The last one ignores the dialog
  // argument because the backdrop lies outside the dialog's own element.
  it.each([
    [
      "Cancel",
      (dialog: HTMLElement) =>
        fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" })),
    ],
    ["Escape", (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: "Escape" })],
    ["a tap outside", () => fireEvent.click(document.querySelector(".MuiBackdrop-root")!)],
  ])("keeps the reading after %s", async (_how, dismiss) => {
    const { files } = await open(`[${afternoon},${morning}]`);
    // Taken after opening, so the comparison concerns the dismissal alone and not anything done
    // while loading.
    const before = files.snapshot()[FILE];
    dismiss(await askToDelete(cards()[1]!));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await settle();
    expect(cards()).toHaveLength(2);
    expect(files.snapshot()[FILE]).toBe(before);
  });

  it("keeps the list and says so when the deletion cannot be written", async () => {
    const { files } = await open(`[${afternoon},${morning}]`);
    // The load has succeeded by now, so the deletion's save is the step that fails.
    files.failWrite = true;
    await askToDelete(cards()[0]!);
    await answer("Delete");
    expect(cards()).toHaveLength(2);
    expect(screen.getByRole("status")).toHaveTextContent(
      "Delete failed: Your phone's storage is full. Free some space and try again.",
    );
    // The log keeps the technical error name, while the notice above puts the same failure in
    // plain words.
    expect(lines).toEqual(["Error deleting BP measurement: QuotaExceededError: disk full"]);
  });
});

/**
 * A later day than the other two, and 121/79 adds a third category, Elevated.
 */
const evening = entry("evening", 121, 79, 70, "2024-03-06T19:40:00.000");
/**
 * Newest first, as displayed: card 0 is the evening, card 1 the afternoon, card 2 the morning.
 */
const three = `[${evening},${afternoon},${morning}]`;

const printerCard = () => screen.getByRole("article", { name: "Receipt Printer" });
/**
 * Notices have the status role and the set-aside banner the alert role, so the two cannot be mixed
 * up. Null means no notice is showing.
 */
const notice = () => screen.queryByRole("status");
/** Each write decoded back into its printed lines. */
const printed = (link: FakePrinterLink) => link.writes.map((w) => receiptLines(decodeEscPos(w)));

/**
 * Connects through the service and bypasses the printer screen, for tests in which the connection
 * is a given. The settling lets the screen learn of it.
 */
async function connectPrinter(printer: PrinterService) {
  await act(() =>
    printer.connect(new BluetoothPrinterInfo("Receipt Printer", "00:11:22:33:44:55")),
  );
  await settle();
}

describe("BpHistoryScreen printing", () => {
  it("puts Print All before Refresh, green only while a printer is connected", async () => {
    const { printer } = await open(three);
    expect(appBarButtons()).toEqual(["Back", "Print All", "Export CSV", "Export PDF", "Refresh"]);
    // Looked up again for each check, since connecting renders the app bar anew.
    const icon = () =>
      within(screen.getByRole("button", { name: "Print All" })).getByTestId("PrintIcon");
    expect(icon()).not.toHaveStyle({ color: "#4CAF50" });
    await connectPrinter(printer);
    expect(icon()).toHaveStyle({ color: "#4CAF50" });
    const card = cards()[0]!;
    expect(
      within(card)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label")),
    ).toEqual(["Print", "Delete"]);
  });

  it("with no printer opens the printer screen; a connect there prints at once", async () => {
    const { printerLink } = await open(three);
    // The afternoon card, so the receipt has to carry 142, 93 and 81.
    fireEvent.click(within(cards()[1]!).getByRole("button", { name: "Print" }));
    await settle();
    expect(screen.getByRole("heading", { name: "Select Printer" })).toBeVisible();
    // Nothing may be sent before a printer has been chosen.
    expect(printerLink.writes).toHaveLength(0);
    fireEvent.click(within(printerCard()).getByRole("button"));
    // This wait covers the connection, the return to the history and the start of the job that was
    // put off.
    await settle(20);
    expect(screen.getByRole("heading", { name: "BP History" })).toBeVisible();
    // The first job of the run loads the receipt code.
    await waitFor(() => expect(notice()).toHaveTextContent("Printed successfully"));
    expect(notice()).toHaveAttribute("data-tone", "success");
    const [receipt] = printed(printerLink);
    expect(printerLink.writes).toHaveLength(1);
    expect(receipt).toContain("BP MEASUREMENT RESULT");
    expect(receipt).toContain("Date: Mar 5, 2024");
    // The receipt uses the 24-hour clock, while the card shows the same reading as 2:05 PM.
    expect(receipt).toContain("Time: 14:05");
    expect(receipt).toContain("142 | 93 | 81");
  });

  it("prints nothing and says nothing when the printer screen is left without connecting", async () => {
    const { printerLink, navigator } = await open(three);
    fireEvent.click(screen.getByRole("button", { name: "Print All" }));
    await settle();
    expect(screen.getByRole("heading", { name: "Select Printer" })).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await settle(20);
    expect(navigator.entries.map((e) => e.location)).toEqual(["/", "/bp-history"]);
    // Other calls to the link are allowed, since the printer screen may use it to find printers;
    // just connecting and writing are ruled out.
    expect(
      printerLink.calls.filter((c) => c.startsWith("write") || c.startsWith("connect")),
    ).toEqual([]);
    expect(notice()).toBeNull();
  });

  it("reports Print All of three in the displayed order", async () => {
    const { printer, printerLink } = await open(three);
    await connectPrinter(printer);
    fireEvent.click(screen.getByRole("button", { name: "Print All" }));
    await settle(20);
    expect(notice()).toHaveTextContent("Printed 3 measurements");
    expect(notice()).toHaveAttribute("data-tone", "success");
    const [report] = printed(printerLink);
    expect(report).toContain("3 measurements");
    // Keeps the lines made up solely of a date and a 24-hour time, such as "Mar 6, 2024 19:40", so
    // headings and values do not disturb the check of the order.
    expect(report!.filter((line) => /^\w{3} \d+, \d{4} \d\d:\d\d$/.test(line))).toEqual([
      "Mar 6, 2024 19:40",
      "Mar 5, 2024 14:05",
      "Mar 5, 2024 09:05",
    ]);
  });

  it("says a job is running for a print started while another one prints", async () => {
    const { printer, printerLink, navigator } = await open(three);
    await connectPrinter(printer);
    // Holds the first job inside its write until `release` is called, so the second request is
    // sure to meet a running job.
    const release = printerLink.holdWrites();
    fireEvent.click(within(cards()[0]!).getByRole("button", { name: "Print" }));
    await settle();
    fireEvent.click(within(cards()[1]!).getByRole("button", { name: "Print" }));
    await settle();
    expect(notice()).toHaveTextContent("A print job is running");
    expect(notice()).toHaveAttribute("data-tone", "warning");
    // The refusal comes without a trip to the printer screen.
    expect(navigator.entries.map((e) => e.location)).toEqual(["/", "/bp-history"]);
    release();
    await settle(20);
    // Still one write after the release: the second request was dropped, not queued.
    expect(printerLink.writes).toHaveLength(1);
    expect(notice()).toHaveTextContent("Printed successfully");
  });

  it("follows a long job under the app bar, and Cancel stops it", async () => {
    const { printer, printerLink } = await open(three);
    await connectPrinter(printer);
    // Small pieces make the job advance in many steps, which leaves time to see progress and press
    // Cancel.
    printerLink.pieceBytes = 16;
    fireEvent.click(screen.getByRole("button", { name: "Print All" }));
    const strip = await screen.findByRole("region", { name: "Print job" });
    expect(within(screen.getByRole("banner")).getByRole("region")).toBe(strip);
    const bar = within(strip).getByRole("progressbar");
    // Cancelling before the first piece would not show that a job can be stopped midway.
    await waitFor(() => expect(Number(bar.getAttribute("aria-valuenow"))).toBeGreaterThan(0));
    expect(bar).toHaveAccessibleName(/^Printing… \d+%$/);
    fireEvent.click(within(strip).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(notice()).toHaveTextContent("Print cancelled"));
    expect(notice()).toHaveAttribute("data-tone", "warning");
    expect(screen.queryByRole("region", { name: "Print job" })).toBeNull();
    // The recorded write holds the whole job, so fewer accepted bytes prove that the rest was
    // never taken.
    expect(printerLink.acceptedBytes).toBeLessThan(printerLink.writes[0]!.length);
  });

  // A refusal is an ordinary answer and logs nothing; a thrown error is logged too. The user sees
  // the same notice in both cases.
  it.each([
    {
      action: "Print",
      failure: "the printer refuses the bytes",
      answer: false,
      logged: [] as string[],
    },
    { action: "Print All", failure: "the printer refuses the bytes", answer: false, logged: [] },
    {
      action: "Print",
      failure: "the link throws",
      answer: new Error("broken pipe"),
      logged: ["Print error: Error: broken pipe"],
    },
  ])("shows Print failed for $action when $failure", async ({ action, answer, logged }) => {
    const { printer, printerLink } = await open(three);
    await connectPrinter(printer);
    // Set after connecting, so the failure belongs to the print and not to the connection.
    printerLink.writeAnswer = answer;
    const button =
      action === "Print All"
        ? screen.getByRole("button", { name: "Print All" })
        : within(cards()[0]!).getByRole("button", { name: "Print" });
    fireEvent.click(button);
    await settle(20);
    expect(notice()).toHaveTextContent("Print failed");
    expect(notice()).toHaveAttribute("data-tone", "error");
    expect(lines).toEqual(logged);
  });

  it("shows no notice for a job that ends after the screen closed", async () => {
    const { printer, printerLink, navigator } = await open(three);
    await connectPrinter(printer);
    const release = printerLink.holdWrites();
    fireEvent.click(within(cards()[0]!).getByRole("button", { name: "Print" }));
    await settle();
    // Leaves while the write is still held, so the job outlives the screen that started it.
    act(() => navigator.go("/"));
    await settle();
    release();
    await settle(20);
    // Closing the screen does not cancel the job; it just has nowhere left to report.
    expect(printerLink.writes).toHaveLength(1);
    expect(notice()).toBeNull();
  });
});

describe("BpHistoryScreen export", () => {
  it("exports the history as CSV from the app bar, oldest first, and names the download", async () => {
    const { downloads } = await open(three);
    fireEvent.click(screen.getByRole("button", { name: "Export CSV" }));
    // The name ends in eight digits, a hyphen and six digits. The pattern leaves them open because
    // they change from run to run.
    expect(
      await screen.findByText(/^Downloaded hartlume-bp-history-\d{8}-\d{6}\.csv$/),
    ).toBeVisible();
    // Rows run oldest first, the reverse of the screen. The empty last element shows that the
    // final row ends with a line break too.
    expect((await downloads.saved[0]!.blob.text()).split("\r\n")).toEqual([
      "date,time,systolic,diastolic,pulse,category",
      "2024-03-05,09:05:00,118,76,64,Normal",
      "2024-03-05,14:05:00,142,93,81,High (Stage 2)",
      "2024-03-06,19:40:00,121,79,70,Elevated",
      "",
    ]);
  });

  it("makes the BP report as a PDF from the app bar, shows its progress and names the download", async () => {
    const { downloads } = await open(three);
    // The click runs inside `tap` so the fake can tell whether the download was asked for during
    // the press itself, before the slower work of making the report.
    downloads.tap(() => fireEvent.click(screen.getByRole("button", { name: "Export PDF" })));
    expect(downloads.calledSynchronously).toEqual([true]);
    expect(screen.getByRole("progressbar", { name: /^Making the BP report, \d+%$/ })).toBeVisible();
    expect(
      await screen.findByText(/^Downloaded hartlume-bp-report-\d{8}-\d{6}\.pdf$/),
    ).toBeVisible();
    // The button is usable again once the report has been handed over.
    expect(screen.getByRole("button", { name: "Export PDF" })).toBeEnabled();
    const saved = downloads.saved[0]!;
    expect(saved.mimeType).toBe("application/pdf");
    // A PDF begins with these five characters, so this tells a real document from an empty or
    // wrongly typed blob.
    expect(await saved.blob.slice(0, 5).text()).toBe("%PDF-");
  });

  it("says why a report could not be made", async () => {
    // The report is made from the history as shown, so only the hand-over can fail it here.
    const { downloads } = await open(three);
    // Replaced after opening, so loading is untouched and the rejection arrives at the hand-over.
    downloads.save = () => Promise.reject(new Error("write error"));
    fireEvent.click(screen.getByRole("button", { name: "Export PDF" }));
    expect(
      await screen.findByText("Export failed: Something went wrong. Try again."),
    ).toBeVisible();
    // A failure must end the busy state as well, or the export could not be tried again.
    expect(screen.getByRole("button", { name: "Export PDF" })).toBeEnabled();
  });
});
