/*
 * Drives the files screen's holder as the user's taps would, through a registry whose files,
 * clock, printer link, drawing surface and orientation are replaced for the test. `setUp` stores
 * recordings, opens the screen and gathers what comes out of it: notices, viewer ids and changes
 * of the progress text. The tests then act on the holder, wait with `settle` and compare these
 * lists with what reached the fake printer, share sheet or downloads. Cards come from the loaded
 * list, so loading has to finish before a test acts.
 */
import { describe, expect, it } from "vitest";
import { decodeEscPos, receiptLines } from "../../core/escpos/escpos_decoder.ts";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { Registry, override } from "../../core/registry.ts";
import { EcgRecording, EcgSample, type EcgFileMetadata } from "../../data/models/ecg_recording.ts";
import { EcgFileRepository } from "../../data/repositories/ecg_file_repository.ts";
import { ecgFilesScreenHolderProvider } from "../../providers/ecg_files_providers.ts";
import { ecgFilesNotifierProvider } from "../../providers/ecg_providers.ts";
import {
  drawingSurfaceProvider,
  orientationProvider,
  printerLinkProvider,
} from "../../providers/platform_providers.ts";
import {
  isPrinterConnectedProvider,
  printerServiceProvider,
} from "../../providers/printer_providers.ts";
import { SimulatedOrientation } from "../../simulator/simulated_orientation.ts";
import { captureDiagnostics } from "../../test_support/diagnostics.ts";
import { FakePrinterLink } from "../../test_support/fake_printer_link.ts";
import { nodeDrawingSurface } from "../../test_support/node_drawing_surface.ts";
import { decode } from "fast-png";
import { clockProvider } from "../../providers/data_providers.ts";
import { fakeDataPorts } from "../../test_support/fake_transfer_ports.ts";
import type { ActionNotice } from "../notices/action_notice.ts";
import { ecgFilesNotice } from "./ecg_files_screen_holder.ts";
import { BluetoothPrinterInfo } from "../printer/printer_service.ts";

/**
 * Fixed ids, because some tests reach past the repository to the stored file, whose path is built
 * from the id.
 */
const morningId = "0b7d4c1e-2f3a-4b5c-8d9e-0f1a2b3c4d5e";
const eveningId = "9e8d7c6b-5a4f-4e3d-9c2b-1a0f9e8d7c6b";

/** Ten seconds of small spikes once a second, so that the detector finds beats. */
function recording(id: string, name: string, hour: number): EcgRecording {
  // 2500 samples at 250 per second make 10 s. The spikes stand at samples 100, 350, 600 and so on
  // to 2350, that is at 0.4 s, 1.4 s up to 9.4 s: ten beats 1 s apart, which agrees with the
  // stored rate of 60.
  return new EcgRecording({
    id,
    name,
    recordedAt: LocalDateTime.of(2025, 1, 5, hour, 7, 12),
    sampleRate: 250,
    samples: Array.from({ length: 2500 }, (_, i) => new EcgSample(i, i % 250 === 100 ? 1 : 0)),
    heartRate: 60,
  });
}

/**
 * The failed-delete test compares this whole list, so a line left over from another test would
 * make it fail.
 */
const lines = captureDiagnostics();

/** Lets file, print and stream work settle (all of it resolves in microtasks and 0 ms timers). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Builds a fresh world for one test: own store, link, registry and collecting arrays, so nothing
 * carries over between tests.
 */
async function setUp(stored = [recording(morningId, "Morning", 9)]) {
  const ports = fakeDataPorts();
  const files = ports.files;
  // Saved through a separate repository before the registry exists, so the screen's first listing
  // already finds them.
  for (const r of stored) await new EcgFileRepository(files).saveRecording(r);
  const link = new FakePrinterLink();
  const orientation = new SimulatedOrientation();
  const registry = new Registry({
    overrides: [
      ...ports.overrides,
      override(clockProvider, () => LocalDateTime.of(2025, 2, 1, 10, 0, 0)),
      override(printerLinkProvider, link),
      override(drawingSurfaceProvider, nodeDrawingSurface),
      override(orientationProvider, orientation),
    ],
  });
  // Both arrays are shared by all openings of the screen, so a notice that leaked into a later
  // opening would be seen here too.
  const notices: ActionNotice[] = [];
  const viewer: string[] = [];
  /** One opening of the files screen, with what reaches it. */
  const openScreen = () => {
    const opened = registry.openScreen(ecgFilesScreenHolderProvider);
    // Listening starts before `open()`, so an event sent while opening is not missed.
    opened.holder.events.listen((event) => {
      if (event.kind === "openViewer") viewer.push(event.id);
      // Some events have nothing to say to the user and give no notice; those are left out of the
      // list.
      const notice = ecgFilesNotice(event);
      if (notice) notices.push(notice);
    });
    opened.holder.open();
    return opened;
  };
  const screen = openScreen();
  const holder = screen.holder;
  // Starts with the value at opening and then takes changes only: a state change that leaves the
  // text alone, such as a delete question, adds nothing. One dialog shown and closed therefore
  // reads null, text, null. It follows the first opening's holder, not later ones.
  const progress: (string | null)[] = [holder.state.progress];
  holder.addListener((state) => {
    if (progress.at(-1) !== state.progress) progress.push(state.progress);
  });
  // Stands in for the printer screen. By default the user leaves without connecting; a test
  // replaces `visit` to act differently.
  const printerScreen = {
    opened: 0,
    /** What the user does on the printer screen; true once a printer was connected there. */
    visit: async (): Promise<boolean> => false,
  };
  // As every print action's check does: the printer screen only without a printer.
  const ensurePrinter = async () => {
    if (registry.read(isPrinterConnectedProvider)) return true;
    printerScreen.opened += 1;
    return printerScreen.visit();
  };
  // Lets the first listing arrive, since `list()` answers an empty array until the list is loaded
  // and `card` would then find nothing.
  await settle();
  const list = () => {
    const state = registry.read(ecgFilesNotifierProvider);
    return state.kind === "data" ? state.value : [];
  };
  const printer = registry.read(printerServiceProvider);
  // Answers whether the connection was made, so it can also serve as a `visit` of the printer
  // screen.
  const connectPrinter = () =>
    printer.connect(new BluetoothPrinterInfo("Receipt Printer", "00:11:22:33:44:55"));
  return {
    files,
    downloads: ports.downloads,
    share: ports.share,
    link,
    orientation,
    registry,
    holder,
    screen,
    openScreen,
    notices,
    viewer,
    progress,
    printerScreen,
    ensurePrinter,
    list,
    connectPrinter,
  };
}

/**
 * The `!` only quiets the type checker: an id that is not listed gives undefined, and the test
 * fails where the card is used.
 */
const card = (list: readonly EcgFileMetadata[], id = morningId) => list.find((f) => f.id === id)!;
/**
 * One entry per write to the link, each decoded into the lines of text a receipt would show.
 */
const printedLines = (link: FakePrinterLink) =>
  link.writes.map((w) => receiptLines(decodeEscPos(w)));

describe("EcgFilesScreenHolder", () => {
  it("asks for landscape inside the tap, before the viewer is pushed; a closed screen opens nothing", async () => {
    const { holder, screen, orientation, viewer, list } = await setUp();
    holder.openRecording(card(list()));
    // Compared before anything is awaited: the request must be made within the tap itself, while
    // the viewer's event may follow later.
    expect(orientation.currentStatus.requests).toEqual(["lock landscape"]);
    await settle();
    expect(viewer).toEqual([morningId]);

    screen.close();
    // The list comes from the registry and outlives the screen, so the card is still found; the
    // closed holder alone has to ignore the tap.
    holder.openRecording(card(list()));
    await settle();
    expect(orientation.currentStatus.requests).toEqual(["lock landscape"]);
    expect(viewer).toEqual([morningId]);
  });

  describe("print", () => {
    it("prints the summary with its strip at once when a printer is connected", async () => {
      const {
        holder,
        link,
        notices,
        progress,
        printerScreen,
        ensurePrinter,
        list,
        connectPrinter,
      } = await setUp();
      // Connected directly, so `ensurePrinter` answers true without counting a visit to the
      // printer screen.
      await connectPrinter();
      await settle();
      await holder.printRecording(card(list()), ensurePrinter);
      await settle();
      expect(printerScreen.opened).toBe(0);
      expect(progress).toEqual([null, "Generating ECG image...", null]);
      expect(notices).toEqual([{ message: "Printed successfully", tone: "success" }]);
      const [receipt] = printedLines(link);
      expect(receipt).toContain("Name: Morning");
      expect(receipt).toContain("ECG Waveform (5s sample):");
      expect(decodeEscPos(link.writes[0]!).some((e) => e.kind === "image")).toBe(true);
    });

    it("goes by the printer screen when none is connected, and prints only after a connect there", async () => {
      const {
        holder,
        link,
        notices,
        progress,
        printerScreen,
        ensurePrinter,
        list,
        connectPrinter,
      } = await setUp();
      // Left without connecting: nothing printed, nothing shown.
      await holder.printRecording(card(list()), ensurePrinter);
      await settle();
      expect(printerScreen.opened).toBe(1);
      expect(link.writes).toHaveLength(0);
      expect(notices).toEqual([]);
      // The dialog belongs to the making of the strip, so it must not open before a printer is
      // available.
      expect(progress).toEqual([null]);

      // Connected there: the screen closes with true and the print follows at once.
      printerScreen.visit = () => connectPrinter();
      await holder.printRecording(card(list()), ensurePrinter);
      await settle();
      // Two visits, because the first one left no printer connected and the second attempt had to
      // ask again.
      expect(printerScreen.opened).toBe(2);
      expect(link.writes).toHaveLength(1);
      expect(notices).toEqual([{ message: "Printed successfully", tone: "success" }]);
    });

    it("closes its dialog once the job is being sent, so that the job can be cancelled", async () => {
      const { holder, link, notices, progress, ensurePrinter, list, connectPrinter, registry } =
        await setUp();
      await connectPrinter();
      await settle();
      const printer = registry.read(printerServiceProvider);
      link.pieceBytes = 64;
      // With small pieces and the writes held back, the job cannot finish until `release()`, which
      // leaves time to look at the dialog and cancel.
      const release = link.holdWrites();
      let dialogAtSending: string | null | undefined;
      const sending = printer.jobProgress.listen((job) => {
        // Undefined means that no sending was seen yet, as null is a real value here: no dialog.
        // The test keeps the first report with bytes to send, so later reports cannot hide a
        // dialog that closed too late.
        if (job && job.totalBytes > 0 && dialogAtSending === undefined) {
          dialogAtSending = holder.state.progress;
        }
      });
      const printing = holder.printRecording(card(list()), ensurePrinter);
      await settle();
      // The strip is drawn and its bytes are on their way: the dialog has gone, the job runs.
      expect(progress).toEqual([null, "Generating ECG image...", null]);
      // `toBeNull` fails on undefined, so this also proves that the listener saw the job being
      // sent.
      expect(dialogAtSending).toBeNull();
      expect(printer.isPrinting).toBe(true);
      // Cancelled while the writes are still held; only then are they released, so the job cannot
      // have completed before the cancel.
      expect(printer.cancelPrintJob()).toBe(true);
      release();
      await printing;
      await settle();
      sending();
      expect(notices).toEqual([{ message: "Print cancelled", tone: "warning" }]);
      expect(progress.at(-1)).toBeNull();
    });

    // Two ways to fail: in the first the link refuses the write, in the second the link would
    // accept it but the name holds a letter the receipt cannot carry, and the notice names that
    // letter.
    it.each([
      { name: "Morning", writeAnswer: false, notice: "Print failed" },
      { name: "Łódź walk", writeAnswer: true, notice: 'Print failed: "Ł" cannot be printed' },
    ])("reports a failed print of $name: $notice", async ({ name, writeAnswer, notice }) => {
      const { holder, link, notices, progress, ensurePrinter, list, connectPrinter } = await setUp([
        recording(morningId, name, 9),
      ]);
      await connectPrinter();
      // Set after the connect, so that the refusal meets the print and not the connection.
      link.writeAnswer = writeAnswer;
      await settle();
      await holder.printRecording(card(list()), ensurePrinter);
      await settle();
      expect(notices).toEqual([{ message: notice, tone: "error" }]);
      expect(progress.at(-1)).toBeNull();
    });
  });

  it("says a job is running for a print while another job is sent, and opens no printer screen", async () => {
    const { holder, link, notices, printerScreen, ensurePrinter, list, connectPrinter, registry } =
      await setUp();
    await connectPrinter();
    const release = link.holdWrites();
    // Started but not awaited: with the writes held it would not settle before `release()`, and
    // the test would hang here.
    const first = registry.read(printerServiceProvider).runPrintJob(() => new Uint8Array(64));
    await settle();
    await holder.printRecording(card(list()), ensurePrinter);
    expect(notices).toEqual([{ message: "A print job is running", tone: "warning" }]);
    expect(printerScreen.opened).toBe(0);
    release();
    expect(await first).toBe(true);
    // The one write is the first job's; the refused print has sent nothing and has not disturbed
    // it.
    expect(link.writes).toHaveLength(1);
  });

  describe("a recording whose file has gone", () => {
    // The index still lists it: the file was removed by other means.
    it.each([
      { action: "Print", progressText: "Generating ECG image..." },
      { action: "Save Image", progressText: "Generating ECG image..." },
      { action: "Export PDF", progressText: "Creating PDF report..." },
    ])("$action reports it and does nothing else", async ({ action, progressText }) => {
      const {
        holder,
        files,
        downloads,
        link,
        notices,
        progress,
        ensurePrinter,
        list,
        connectPrinter,
      } = await setUp();
      await connectPrinter();
      await settle();
      // Deleted in the store itself, past the notifier, so the loaded list still holds the card
      // that is tapped next.
      await files.delete(`/documents/ecg_recordings/${morningId}.ecg.json`);
      const file = card(list());
      if (action === "Print") await holder.printRecording(file, ensurePrinter);
      else if (action === "Save Image") await holder.saveEcgImage(file);
      else await holder.exportRecording(file, "pdf");
      await settle();
      expect(notices).toEqual([{ message: "Failed to load recording", tone: "error" }]);
      // The dialog opens before the recording is loaded, so it shows briefly even here and must be
      // closed again by the failure.
      expect(progress).toEqual([null, progressText, null]);
      expect(link.writes).toHaveLength(0);
      expect(downloads.saved).toHaveLength(0);
    });
  });

  describe("files", () => {
    const named = [recording(morningId, "ECG #1 (test)", 15)];

    it("Save Image opens the save picker inside the tap and saves the strip as an RGB PNG", async () => {
      const { holder, downloads, notices, progress, list } = await setUp(named);
      downloads.answer = "picker";
      downloads.pickedName = "my strip.png";
      // `tap` notes whether the port was called before the callback returned. An await ahead of
      // the save would cost the browser's user activation, which a save picker needs.
      const saving = downloads.tap(() => holder.saveEcgImage(card(list())));
      expect(downloads.calledSynchronously).toEqual([true]);
      await saving;
      await settle();
      const [saved] = downloads.saved;
      expect(saved!.mimeType).toBe("image/png");
      const png = decode(new Uint8Array(await saved!.blob.arrayBuffer()));
      // Three channels of 8 bits: colour without an alpha channel.
      expect([png.width, png.height, png.channels, png.depth]).toEqual([300, 1998, 3, 8]);
      expect(progress).toEqual([null, "Generating ECG image...", null]);
      // The notice uses the name chosen in the picker, not the one the export suggested.
      expect(notices).toEqual([
        { message: "Saved my strip.png", tone: "success", dismissible: true },
      ]);
    });

    it.each([
      { format: "png" as const, via: "download", start: "\x89PNG" },
      { format: "pdf" as const, via: "share", start: "%PDF-" },
      { format: "edf" as const, via: "download", start: "0       X X X X" },
      { format: "csv" as const, via: "share", start: "time_seconds,millivolts\r\n0.000," },
    ])(
      "$format: named after the recording, handed over by $via",
      async ({ format, via, start }) => {
        const { holder, downloads, share, notices, list } = await setUp(named);
        // The share sheet takes PDF and CSV files; the others go to the downloads.
        share.accepts.add("application/pdf").add("text/csv");
        // PNG goes to the downloads by its own rule. EDF is offered to the share sheet first and
        // falls back to a download, because its type was not added to the accepted ones.
        await holder.exportRecording(card(list()), format);
        await settle();
        const [saved] = downloads.saved;
        // "ECG #1 (test)" is cleaned to "ECG_1_test", and the recording time of 5 January 2025,
        // 15:07:12, becomes "20250105_150712".
        expect(saved!.fileName).toBe(`ecg_ECG_1_test_20250105_150712.${format}`);
        expect(saved!.via).toBe(via);
        const bytes = new Uint8Array(await saved!.blob.arrayBuffer());
        // Each byte is turned into one character, so the PNG's first byte 0x89 can be compared;
        // decoding it as UTF-8 would replace it.
        expect(String.fromCharCode(...bytes.slice(0, start.length))).toBe(start);
        // A hand-over to the share sheet needs no notice; a download says what it did.
        expect(notices).toEqual(
          via === "share"
            ? []
            : [{ message: `Downloaded ${saved!.fileName}`, tone: "success", dismissible: true }],
        );
      },
    );

    it("a cancelled picker saves nothing and shows nothing", async () => {
      const { holder, downloads, notices, progress, list } = await setUp();
      downloads.answer = "cancel";
      await holder.saveEcgImage(card(list()));
      await settle();
      expect(downloads.saved).toEqual([]);
      expect(notices).toEqual([]);
      // The file is made only after the picker has given a place, so a cancelled picker never
      // opens the progress dialog.
      expect(progress).toEqual([null]);
    });

    it.each([
      {
        format: "png" as const,
        notice: /^Failed to save image: Exception: Cannot draw an ECG strip of width 0/,
      },
      {
        format: "edf" as const,
        notice: /^Export failed: Exception: The recording has no samples to export$/,
      },
    ])("a $format that cannot be made reports why", async ({ format, notice }) => {
      // One sample: a strip of width 0; none: no EDF.
      const samples = format === "png" ? [new EcgSample(0, 0.5)] : [];
      // Spreads the fields of a normal recording and swaps in the short samples, so nothing but
      // their number can cause the failure.
      const { holder, notices, progress, list } = await setUp([
        new EcgRecording({ ...recording(morningId, "Short", 9), samples }),
      ]);
      await holder.exportRecording(card(list()), format);
      await settle();
      expect(notices).toHaveLength(1);
      expect(notices[0]!.tone).toBe("error");
      expect(notices[0]!.message).toMatch(notice);
      // The failure comes while the file is being made, with the dialog already open; it must not
      // stay up behind the notice.
      expect(progress.at(-1)).toBeNull();
    });
  });

  it("shows nothing once the screen has gone, not even in a later opening, but the work completes", async () => {
    const {
      holder,
      screen,
      openScreen,
      link,
      notices,
      progress,
      ensurePrinter,
      list,
      connectPrinter,
    } = await setUp();
    await connectPrinter();
    await settle();
    const release = link.holdWrites();
    // Not awaited, so that the screen can be closed and opened again while the job is still being
    // sent.
    const printing = holder.printRecording(card(list()), ensurePrinter);
    await settle();
    expect(progress).toEqual([null, "Generating ECG image...", null]);
    screen.close();
    const later = openScreen();
    release();
    await printing;
    await settle();
    expect(link.writes).toHaveLength(1);
    // Empty for both openings: the finished print belongs to the closed one, and its success must
    // not surface in the new one.
    expect(notices).toEqual([]);
    expect(later.holder.state.progress).toBeNull();

    // A tap that reaches a closed screen's holder starts nothing.
    await holder.printRecording(card(list()), ensurePrinter);
    await settle();
    expect(link.writes).toHaveLength(1);
  });

  describe("delete", () => {
    it("asks first: Cancel keeps the recording and shows nothing", async () => {
      const { holder, notices, list } = await setUp();
      holder.askDelete(card(list()));
      // Read without waiting: the question is part of the state as soon as `askDelete` returns.
      expect(holder.state.confirmingDelete?.id).toBe(morningId);
      await holder.answerDelete(false);
      await settle();
      expect(holder.state.confirmingDelete).toBeNull();
      expect(list().map((f) => f.id)).toEqual([morningId]);
      expect(notices).toEqual([]);
    });

    it("deletes on yes and says so; the list keeps the others", async () => {
      const { holder, notices, list, files } = await setUp([
        recording(morningId, "Morning", 9),
        recording(eveningId, "Evening", 20),
      ]);
      holder.askDelete(card(list()));
      await holder.answerDelete(true);
      await settle();
      expect(list().map((f) => f.name)).toEqual(["Evening"]);
      // Looks in the store as well, since an entry missing from the list would not prove that the
      // file itself is gone.
      expect(await files.stat(`/documents/ecg_recordings/${morningId}.ecg.json`)).toBeNull();
      expect(notices).toEqual([{ message: 'Deleted "Morning"', tone: "success" }]);
    });

    it("reports a failed delete and keeps the list", async () => {
      const { holder, notices, list, files } = await setUp();
      // Replaced after `setUp`, so storing and listing have worked normally and only the delete is
      // rejected.
      files.delete = async () => {
        throw new DOMException("Access handle held elsewhere", "NoModificationAllowedError");
      };
      holder.askDelete(card(list()));
      await holder.answerDelete(true);
      await settle();
      // The recording stays listed, so the user can try the delete again.
      expect(list().map((f) => f.id)).toEqual([morningId]);
      // Plain words for the user; the platform's own text goes to the log.
      expect(notices).toEqual([
        {
          message: "Delete failed: The app's files are busy just now. Try again in a moment.",
          tone: "error",
        },
      ]);
      expect(lines).toEqual([
        "Error deleting ECG recording: NoModificationAllowedError: Access handle held elsewhere",
      ]);
    });
  });
});
