/*
 * Tests the printer service end to end over a fake link: connecting, receipts, progress, Cancel,
 * and the reason a failed print gives. A job lays out its bytes first and then hands them to the
 * link, with the state going to printing and back to connected, and the tests hold or slow the
 * link to look in between. Published states arrive through listeners, so tests let a timer turn
 * pass before comparing them. Written bytes are decoded back into receipt lines, and a replaced
 * diagnostic sink shows what was logged.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppException } from "../../core/app_exception.ts";
import { setDiagnosticSink } from "../../core/diagnostics.ts";
import { decodeEscPos, receiptLines } from "../../core/escpos/escpos_decoder.ts";
import { printerProfiles } from "../../core/escpos/printer_profiles.ts";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { solidRgbImage } from "../../core/raster/raster_image.ts";
import { EcgImageGenerator } from "../../core/utils/ecg_image_generator.ts";
import type { EcgStripRenderer } from "../../core/utils/print_formatter.ts";
import { EcgRecording, EcgSample } from "../../data/models/ecg_recording.ts";
import { FakePrinterLink } from "../../test_support/fake_printer_link.ts";
import { nodeDrawingSurface } from "../../test_support/node_drawing_surface.ts";
import {
  BluetoothPrinterInfo,
  printedShare,
  printFailedNotice,
  PrinterConnectionState,
  PrinterService,
  type PrintFailure,
  type PrintJobProgress,
} from "./printer_service.ts";
import { ecg as syntheticEcg, rhythm } from "../../test_support/synthetic_beats.ts";

/**
 * A timer callback runs after the pending microtasks are done, so states and progress published
 * just before have reached their listeners by then.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const printer = new BluetoothPrinterInfo("Receipt Printer", "00:11:22:33:44:55");
const other = new BluetoothPrinterInfo("Kitchen Printer", "66:77:88:99:AA:BB");
/**
 * The diastolic value stays at 80, and with a systolic value of 120 the receipt says HIGH (STAGE
 * 1), which the first print test looks for.
 */
const reading = (systolic: number, day = 7) => ({
  systolic,
  diastolic: 80,
  heartRate: 72,
  timestamp: LocalDateTime.of(2025, 3, day, 9, 5),
});

let diagnostics: string[];
let restoreSink: () => void;
beforeEach(() => {
  diagnostics = [];
  // Setting a sink hands back a function that restores the previous one; it runs after each test,
  // so lines logged in one test stay out of the next.
  restoreSink = setDiagnosticSink((line) => diagnostics.push(line));
});
afterEach(() => restoreSink());

/** A service over a fake link, with every published state recorded as its name. */
function setUp() {
  const link = new FakePrinterLink();
  const service = new PrinterService(link);
  const states: string[] = [];
  // A new listener is given the current state first, so `states` begins with "disconnected" even
  // before anything is done.
  service.connectionState.listen((s) => states.push(s.name));
  return { link, service, states };
}

/**
 * A connected service with an empty record. The tick lets the connect's states arrive before the
 * arrays are emptied; without it they would show up later among the states of the job under test.
 */
async function connected() {
  const setup = setUp();
  await setup.service.connect(printer);
  await tick();
  // Emptied in place, because the listener keeps pushing to this same array; assigning a new one
  // would record nothing.
  setup.states.length = 0;
  setup.link.calls.length = 0;
  return setup;
}

describe("PrinterConnectionState", () => {
  it("reads as its member name", () => {
    expect(PrinterConnectionState.values.map(String)).toEqual([
      "PrinterConnectionState.disconnected",
      "PrinterConnectionState.connecting",
      "PrinterConnectionState.connected",
      "PrinterConnectionState.printing",
    ]);
  });
});

describe("PrinterService link", () => {
  it("gives a new listener the current state before any change", async () => {
    // The listener added below is late on purpose: the connect is over, so the one state it sees
    // is the current one and not a replay of the earlier ones.
    const { service } = await connected();
    const seen: PrinterConnectionState[] = [];
    service.connectionState.listen((s) => seen.push(s));
    await tick();
    expect(seen).toEqual([PrinterConnectionState.connected]);
  });

  it("connects through connecting, keeps the printer, and replaces it on a later connect", async () => {
    const { link, service, states } = setUp();
    expect(await service.connect(printer)).toBe(true);
    expect(service.connectedPrinter).toBe(printer);
    // A refused connect ends in disconnected but leaves `connectedPrinter` on the earlier printer,
    // so that field alone does not tell whether a printer is connected.
    link.connectAnswer = false;
    expect(await service.connect(other)).toBe(false);
    expect(service.connectedPrinter).toBe(printer); // kept after a failed connect
    link.connectAnswer = true;
    expect(await service.connect(other)).toBe(true);
    await tick();
    expect(service.connectedPrinter).toBe(other);
    expect(link.calls).toEqual([
      "connect 00:11:22:33:44:55",
      "connect 66:77:88:99:AA:BB",
      "connect 66:77:88:99:AA:BB",
    ]);
    // Seven entries: the state at listening, then two for each of the three connects, where the
    // refused one ends in disconnected.
    expect(states).toEqual([
      "disconnected",
      "connecting",
      "connected",
      "connecting",
      "disconnected",
      "connecting",
      "connected",
    ]);
    // A connect the link refuses is an ordinary answer and logs nothing, unlike one that throws.
    expect(diagnostics).toEqual([]);
  });

  it("turns a throwing connect into false, disconnected and one diagnostic line", async () => {
    const { link, service, states } = setUp();
    link.connectAnswer = new AppException("Printer out of reach");
    expect(await service.connect(printer)).toBe(false);
    await tick();
    expect(states).toEqual(["disconnected", "connecting", "disconnected"]);
    expect(diagnostics).toEqual(["Printer connection error: Exception: Printer out of reach"]);
  });

  it("always ends a disconnect in disconnected, also when nothing was connected or the link throws", async () => {
    const { link, service, states } = setUp();
    await service.disconnect();
    await tick();
    // The first entry is the state given at listening, the second comes from the disconnect
    // itself: it publishes even though the state does not change.
    expect(states).toEqual(["disconnected", "disconnected"]);

    await service.connect(printer);
    // Even when closing the link fails, the service has to forget the printer and end in
    // disconnected; the error shows up as a diagnostic line only.
    link.disconnectAnswer = new Error("socket closed");
    await service.disconnect();
    await tick();
    expect(service.connectedPrinter).toBeNull();
    expect(service.state).toBe(PrinterConnectionState.disconnected);
    expect(diagnostics).toEqual(["Disconnect error: Error: socket closed"]);
  });

  it("lists paired printers in the platform's order and an empty list on failure", async () => {
    const { link, service } = setUp();
    // B stands before A, so a list sorted by name or address would fail the comparison.
    link.devices = [
      { name: "B", address: "2" },
      { name: "A", address: "1" },
    ];
    expect(await service.getPairedPrinters()).toEqual([
      new BluetoothPrinterInfo("B", "2"),
      new BluetoothPrinterInfo("A", "1"),
    ]);
    link.devices = new Error("Bluetooth is off");
    expect(await service.getPairedPrinters()).toEqual([]);
    expect(diagnostics).toEqual(["Error getting paired devices: Error: Bluetooth is off"]);
  });

  // A throwing adapter check counts as Bluetooth being unavailable, so callers have one false to
  // handle and no error.
  it.each([
    [true, true],
    [false, false],
    [new Error("no adapter"), false],
  ])("answers Bluetooth availability %s as %s", async (answer, expected) => {
    const { link, service } = setUp();
    link.enabled = answer;
    expect(await service.isBluetoothAvailable()).toBe(expected);
  });

  it("offers the link's choosers, and none where the link has none", () => {
    const { link, service } = setUp();
    expect(service.printerChoosers()).toEqual([]);
    const chooser = { label: "Add printer", choose: async () => null };
    link.chooserList = [chooser];
    expect(service.printerChoosers()).toEqual([chooser]);
  });
});

describe("PrinterService print jobs", () => {
  it("writes one receipt in one write, printing in between, and answers the link's result", async () => {
    const { link, service, states } = await connected();
    expect(await service.printBpMeasurement(reading(120))).toBe(true);
    await tick();
    // The connect's own states were cleared by the setup, so these two belong to the job alone.
    expect(states).toEqual(["printing", "connected"]);
    expect(link.writes).toHaveLength(1);
    expect(receiptLines(decodeEscPos(link.writes[0]!))).toContain("Status: HIGH (STAGE 1)");
  });

  it("prints a report of several readings as one job in the given order", async () => {
    const { link, service } = await connected();
    // Days 9, 8 and 7 are passed newest first. Sorting by date would give 95, 150, 110 and sorting
    // by value 95, 110, 150, so the order 110, 150, 95 proves that nothing was rearranged.
    expect(
      await service.printBpMeasurements([reading(110, 9), reading(150, 8), reading(95, 7)]),
    ).toBe(true);
    const lines = receiptLines(decodeEscPos(link.writes[0]!));
    expect(lines).toContain("3 measurements");
    expect(lines.filter((l) => l.startsWith("SYS: "))).toEqual([
      "SYS: 110  DIA: 80  HR: 72",
      "SYS: 150  DIA: 80  HR: 72",
      "SYS: 95  DIA: 80  HR: 72",
    ]);
  });

  it("answers false for an empty report without publishing a state", async () => {
    const { link, service, states } = await connected();
    // An empty report is turned down before the job starts, so the state never goes to printing,
    // although a printer is connected.
    expect(await service.printBpMeasurements([])).toBe(false);
    await tick();
    expect(states).toEqual([]);
    expect(link.writes).toEqual([]);
  });

  it.each([
    ["disconnected", async () => setUp()],
    [
      "connecting",
      async () => {
        const setup = setUp();
        // The release function is dropped, so the connect never finishes and the service stays in
        // connecting; awaiting the connect on the next line would hang.
        setup.link.holdConnects();
        void setup.service.connect(printer);
        await tick();
        setup.states.length = 0;
        return setup;
      },
    ],
  ])("refuses a job while %s, without a transition", async (_name, make) => {
    const { link, service, states } = await make();
    const before = service.state;
    expect(await service.printBpMeasurement(reading(120))).toBe(false);
    expect(service.state).toBe(before);
    expect(link.writes).toEqual([]);
    // Looks for "printing" only, because the disconnected setup still has its initial
    // "disconnected" in the list.
    expect(states.filter((s) => s === "printing")).toEqual([]);
  });

  it("refuses a second job while one is printing", async () => {
    const { link, service } = await connected();
    // Keeps the first write pending, so the service is still printing when the second job comes.
    const release = link.holdWrites();
    const first = service.printBpMeasurement(reading(120));
    await tick();
    expect(service.state).toBe(PrinterConnectionState.printing);
    // The second job is refused at once and not queued: after the release there is still a single
    // write.
    expect(await service.printBpMeasurements([reading(130)])).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(link.writes).toHaveLength(1);
    expect(service.state).toBe(PrinterConnectionState.connected);
  });

  // Both cases end the job the same way for the caller, with false and the state back at
  // connected; they differ in the log, where a refusal leaves nothing and a throw leaves one line.
  it.each([
    ["the link refuses the write", false, []],
    ["the write throws", new Error("Broken pipe"), ["Print error: Error: Broken pipe"]],
  ])("returns to connected with false when %s", async (_name, answer, logged) => {
    const { link, service, states } = await connected();
    link.writeAnswer = answer;
    expect(await service.printBpMeasurement(reading(120))).toBe(false);
    await tick();
    expect(states).toEqual(["printing", "connected"]);
    expect(diagnostics).toEqual(logged);
  });

  it("fails a job whose text has no Latin-1 code with Print error, before writing anything", async () => {
    const { link, service, states } = await connected();
    // The "ë" is within Latin-1 and passes, so the error names the "☺". Layout fails before the
    // bytes reach the link, yet the job has already gone to printing and must come back to
    // connected.
    const ok = await service.runPrintJob((g) => g.text("Name: Zoë ☺"));
    await tick();
    expect(ok).toBe(false);
    expect(link.writes).toEqual([]);
    expect(states).toEqual(["printing", "connected"]);
    expect(diagnostics).toEqual([
      'Print error: Exception: Character "☺" (U+263A) has no Latin-1 code',
    ]);
  });

  it("fails a job with Print error when the printer profile cannot be loaded", async () => {
    const link = new FakePrinterLink();
    // The profile is loaded as part of the job, so a failing loader spoils the print and not the
    // connect, and the service is left ready for another try.
    const service = new PrinterService(link, {
      loadProfile: () => Promise.reject(new AppException("No profile")),
    });
    await service.connect(printer);
    expect(await service.printBpMeasurement(reading(120))).toBe(false);
    expect(service.state).toBe(PrinterConnectionState.connected);
    expect(diagnostics).toEqual(["Print error: Exception: No profile"]);
  });

  it("lays every receipt out for the printer of the profile it loads", async () => {
    const link = new FakePrinterLink();
    const service = new PrinterService(link, {
      loadProfile: async () => printerProfiles.mm80,
      ecgStrips: new EcgImageGenerator(nodeDrawingSurface),
    });
    await service.connect(printer);
    expect(await service.printBpMeasurement(reading(120))).toBe(true);
    expect(await service.printEcgSummaryWithImage(ecgOf("Evening walk"))).toBe(true);
    // The decoder is given the same profile as the service, since the bytes were laid out for that
    // printer. The rules of 48 characters then show that both receipts used the loaded profile and
    // not a default one.
    const [bp, ecg] = link.writes.map((w) => receiptLines(decodeEscPos(w, printerProfiles.mm80)));
    expect(bp![0]).toBe("=".repeat(48));
    expect(ecg).toContain("-".repeat(48));
    // The strip keeps its 300 dots: a line of 576 needs no scaling.
    expect(ecg).toContain("[image 300x2016]");
  });

  it("awaits an asynchronous layout and makes a fresh generator for every job", async () => {
    const { link, service } = await connected();
    // A set compares objects by identity, so two entries mean that each job had a generator of its
    // own. With a shared one, text of the first job could turn up in the second.
    const generators = new Set<unknown>();
    for (let i = 0; i < 2; i++) {
      await service.runPrintJob(async (g) => {
        generators.add(g);
        // Delays the layout past a timer turn, so a job that did not await it would have no bytes
        // to write.
        await tick();
        return g.text(`job ${i}`);
      });
    }
    expect(generators.size).toBe(2);
    expect(link.writes.map((w) => receiptLines(decodeEscPos(w)))).toEqual([["job 0"], ["job 1"]]);
  });

  it("keeps a newer job printing when an older one ends after a reconnect", async () => {
    // The printer screen may connect while a stalled job is still writing.
    const { link, service } = await connected();
    // The old job's write is held, so it is still unfinished when the reconnect and the newer job
    // come.
    const releaseOld = link.holdWrites();
    const old = service.printBpMeasurement(reading(120));
    await tick();
    // The reconnect takes the service out of printing, which is what lets the newer job start
    // while the old one is stuck.
    expect(await service.connect(printer)).toBe(true);
    const releaseNew = link.holdWrites();
    const newer = service.printBpMeasurement(reading(130));
    await tick();
    // The old job ends first and reports its own success, but it must not set the state to
    // connected, because the newer job is still writing.
    releaseOld();
    expect(await old).toBe(true);
    expect(service.state).toBe(PrinterConnectionState.printing);
    // Were the state reset by the old job, this third job would be let in and mix with the newer
    // one; the final count of two writes shows that it sent nothing.
    expect(await service.printBpMeasurement(reading(140))).toBe(false);
    releaseNew();
    expect(await newer).toBe(true);
    expect(service.state).toBe(PrinterConnectionState.connected);
    expect(link.writes).toHaveLength(2);
  });

  it("stays disconnected when the printer is disconnected while a job is printing", async () => {
    const { link, service, states } = await connected();
    const release = link.holdWrites();
    const job = service.printBpMeasurement(reading(120));
    await tick();
    await service.disconnect();
    release();
    await job;
    await tick();
    // When the held write is released the job ends, but its return to connected must not overwrite
    // the disconnected state set in the meantime.
    expect(states).toEqual(["printing", "disconnected"]);
    expect(service.state).toBe(PrinterConnectionState.disconnected);
  });
});

describe("PrinterService job progress and Cancel", () => {
  /** A job of `length` bytes, with every published progress recorded. */
  async function longJob(length: number, pieceBytes: number) {
    // The job is returned inside an object and therefore still running; returned directly from
    // this async function it would be awaited first, and no test could look at it halfway.
    const setup = await connected();
    setup.link.pieceBytes = pieceBytes;
    const progress: (PrintJobProgress | null)[] = [];
    setup.service.jobProgress.listen((p) => progress.push(p));
    await tick();
    // Drops what the listener was given before the job, so the first entry left is the job's own.
    progress.length = 0;
    let failure: PrintFailure | undefined;
    const job = setup.service.runPrintJob(
      () => new Uint8Array(length),
      (f) => (failure = f),
    );
    // `failure` is handed out as a function because it is still undefined here; a plain copy would
    // miss the reason set when the job ends.
    return { ...setup, progress, job, failure: () => failure };
  }

  it("publishes the share the link has accepted, rising to the whole job, then no job", async () => {
    const { job, progress, states } = await longJob(10_000, 100);
    expect(await job).toBe(true);
    await tick();
    expect(progress.at(-1)).toBeNull();
    // Leaves out the closing null, which means that no job is running.
    const running = progress.slice(0, -1) as PrintJobProgress[];
    // Preparing first (no size yet), then the size, then the link's pieces.
    expect(running[0]).toEqual({ acceptedBytes: 0, totalBytes: 0, cancelling: false });
    expect(running.slice(1).every((p) => p.totalBytes === 10_000 && !p.cancelling)).toBe(true);
    const accepted = running.slice(1).map((p) => p.acceptedBytes);
    // 10,000 bytes in pieces of 100 make 100 steps, and the 0 published with the size makes 101
    // entries, from 0 to 10,000.
    expect(accepted).toEqual(Array.from({ length: 101 }, (_, i) => i * 100));
    expect(printedShare(running.at(-1)!)).toBe(1);
    expect(states).toEqual(["printing", "connected"]);
  });

  it("publishes a job taken in byte by byte in steps of a thousandth, the end included", async () => {
    const { job, progress } = await longJob(5_000, 1);
    await job;
    await tick();
    // Skips the null entries and the preparing entry, whose total is still 0, and keeps the
    // accepted counts.
    const accepted = progress.flatMap((p) => (p && p.totalBytes > 0 ? [p.acceptedBytes] : []));
    // A thousandth of 5,000 bytes is 5, so the 5,000 single-byte pieces yield 1,001 entries from 0
    // to 5,000 and not one entry per byte.
    expect(accepted).toEqual(Array.from({ length: 1001 }, (_, i) => i * 5));
  });

  it("stops sending on Cancel: false as cancelled, what was sent stays sent, idle again", async () => {
    const { link, service, job, progress, failure, states } = await longJob(10_000, 100);
    // Each tick gives the link time to take more, so the cancel comes when part of the job has
    // really been sent.
    while (link.acceptedBytes < 2_000) await tick();
    expect(service.cancelPrintJob()).toBe(true);
    // The job is already being cancelled, so a second Cancel has nothing to do and answers false.
    expect(service.cancelPrintJob()).toBe(false);
    expect(await job).toBe(false);
    expect(failure()).toEqual({ kind: "cancelled" });
    expect(printFailedNotice(failure())).toBe("Print cancelled");
    // A range and not an exact count, because the loop checks between ticks and several pieces may
    // go out before the cancel takes effect.
    expect(link.acceptedBytes).toBeGreaterThanOrEqual(2_000);
    expect(link.acceptedBytes).toBeLessThan(10_000);
    await tick();
    // The cancelling flag is published while the job winds down, so a screen can show it before
    // the job is gone.
    expect(progress.some((p) => p?.cancelling)).toBe(true);
    expect(progress.at(-1)).toBeNull();
    expect(states).toEqual(["printing", "connected"]);
    // The printer takes the next job as usual.
    link.pieceBytes = undefined;
    expect(await service.printBpMeasurement(reading(120))).toBe(true);
  });

  it("sends nothing of a job cancelled while its bytes are still being prepared", async () => {
    const { link, service } = await connected();
    // A placeholder until the layout runs and stores its own resolver here. The tick before the
    // cancel makes sure that has happened; otherwise `layoutDone` would do nothing and the job
    // would never end.
    let layoutDone = () => {};
    let failure: PrintFailure | undefined;
    const job = service.runPrintJob(
      async (g) => {
        await new Promise<void>((resolve) => (layoutDone = resolve));
        return g.text("late");
      },
      (f) => (failure = f),
    );
    await tick();
    expect(service.cancelPrintJob()).toBe(true);
    // The layout is not interrupted by Cancel: it finishes and returns its bytes, and the job then
    // ends as cancelled without passing them on.
    layoutDone();
    expect(await job).toBe(false);
    expect(failure).toEqual({ kind: "cancelled" });
    expect(link.writes).toEqual([]);
  });

  it("has nothing to cancel while no job runs", async () => {
    const { service } = await connected();
    // A connected but idle service answers false, so the caller can tell that no job was stopped.
    expect(service.cancelPrintJob()).toBe(false);
  });
});

/** 10 s of made-up ECG with a beat every 0.8 s. */
const ecgOf = (name: string) =>
  new EcgRecording({
    id: "9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a",
    name,
    recordedAt: LocalDateTime.of(2025, 1, 5, 15, 7, 12),
    sampleRate: 250,
    samples: Array.from(syntheticEcg(10, rhythm(10, 75)), (v, i) => new EcgSample(i, v)),
    heartRate: 75,
  });

describe("PrinterService ECG summary", () => {
  const ecg = (name = "Evening walk") => ecgOf(name);
  // A blank strip for the cases that are about something other than drawing, so they need no
  // drawing surface.
  const whiteStrip: EcgStripRenderer = { generateEcgImage: async () => solidRgbImage(300, 24) };

  // A connected service with the given strip renderer, or with none when it is left out. It
  // listens after the connect, so only the current state has to be cleared away.
  async function connectedWith(ecgStrips?: EcgStripRenderer) {
    const link = new FakePrinterLink();
    const service = new PrinterService(link, { ecgStrips });
    await service.connect(printer);
    const states: string[] = [];
    service.connectionState.listen((s) => states.push(s.name));
    await tick();
    states.length = 0;
    return { link, service, states };
  }

  it("prints the summary with the rendered strip as one write", async () => {
    const { link, service, states } = await connectedWith(
      new EcgImageGenerator(nodeDrawingSurface),
    );
    const failures: PrintFailure[] = [];
    expect(await service.printEcgSummaryWithImage(ecg(), (f) => failures.push(f))).toBe(true);
    await tick();
    expect(states).toEqual(["printing", "connected"]);
    expect(failures).toEqual([]);
    expect(link.writes).toHaveLength(1);
    const lines = receiptLines(decodeEscPos(link.writes[0]!));
    expect(lines).toContain("Name: Evening walk");
    expect(lines).toContain("Heart Rate:  75 bpm");
    expect(lines).toContain("[image 300x2016]");
    // The recording has a beat every 0.8 s, so the shortest and the longest interval are both 800
    // ms.
    expect(lines).toContain("RR Range:    800-800 ms");
  });

  // Each case names the reason handed to the failure listener, the notice made from it and the
  // lines logged. A missing `recording` or `strips` falls back to the plain recording and the
  // blank strip, so a case spells out just what makes it fail.
  it.each<{
    name: string;
    arrange: (setup: Awaited<ReturnType<typeof connectedWith>>) => Promise<void> | void;
    recording?: EcgRecording;
    strips?: EcgStripRenderer;
    failure: PrintFailure;
    notice: string;
    logged: string[];
  }>([
    {
      name: "no printer is connected",
      arrange: ({ service }) => service.disconnect(),
      failure: { kind: "notConnected" },
      notice: "Print failed",
      logged: [],
    },
    {
      name: "the name has a character outside Latin-1",
      arrange: () => {},
      recording: ecg("Łukasz"),
      failure: { kind: "unprintableCharacter", character: "Ł", isControl: false },
      notice: 'Print failed: "Ł" cannot be printed',
      logged: ['Print error: Exception: Character "Ł" (U+0141) has no Latin-1 code'],
    },
    {
      name: "the name holds a tab",
      arrange: () => {},
      recording: ecg("Rest\tafter run"),
      failure: { kind: "unprintableCharacter", character: "\t", isControl: true },
      notice: "Print failed: control character U+0009 cannot be printed",
      logged: ["Print error: Exception: Control character U+0009 cannot be printed"],
    },
    {
      name: "the printer does not take the bytes",
      // An assignment has a value, here false; `void` discards it so that the arrow function
      // returns nothing, as the type of `arrange` asks.
      arrange: ({ link }) => void (link.writeAnswer = false),
      failure: { kind: "writeFailed" },
      notice: "Print failed",
      logged: [],
    },
    {
      name: "the strip cannot be rendered",
      arrange: () => {},
      strips: { generateEcgImage: () => Promise.reject(new Error("no surface")) },
      failure: { kind: "error", error: new Error("no surface") },
      notice: "Print failed",
      logged: ["Print error: Error: no surface"],
    },
  ])("answers false and says why when $name", async (c) => {
    const setup = await connectedWith(c.strips ?? whiteStrip);
    await c.arrange(setup);
    // Anything logged while connecting or arranging is dropped, so the comparison below covers the
    // print alone.
    diagnostics.length = 0;
    const failures: PrintFailure[] = [];
    const ok = await setup.service.printEcgSummaryWithImage(c.recording ?? ecg(), (f) =>
      failures.push(f),
    );
    expect(ok).toBe(false);
    // Comparing the whole list also checks that the listener is called once for a failed job, not
    // twice and not left out.
    expect(failures).toEqual([c.failure]);
    expect(printFailedNotice(failures[0])).toBe(c.notice);
    expect(diagnostics).toEqual(c.logged);
    // The character is found during layout, before any bytes reach the link, so no half-printed
    // receipt comes out.
    if (c.failure.kind === "unprintableCharacter") expect(setup.link.writes).toEqual([]);
    // Without a connection the state is disconnected and stays so; in the other cases the printer
    // is still there, and the service must be ready for the next job.
    if (c.failure.kind !== "notConnected") {
      expect(setup.service.state).toBe(PrinterConnectionState.connected);
    }
  });

  it("fails the job when it was given no strip renderer", async () => {
    // The renderer is missed when the summary is printed and not when the service is made, so a
    // service without one can still connect.
    const { service } = await connectedWith(undefined);
    expect(await service.printEcgSummaryWithImage(ecg())).toBe(false);
    expect(diagnostics).toEqual(["Print error: Exception: No ECG strip renderer was given"]);
  });

  it("reads a missing reason as a bare Print failed", () => {
    // A print can answer false without a reason having been captured, so the notice has to read
    // well for undefined too.
    expect(printFailedNotice(undefined)).toBe("Print failed");
  });
});
