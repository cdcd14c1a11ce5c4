/*
 * Exercises the files screen's holder through opening, printing and deleting recordings, with the
 * real providers running over in-memory or fake platform ports. Each test builds its own registry,
 * acts on the holder as the screen would, lets the asynchronous work settle, and then compares the
 * notices, progress texts, navigation calls and port contents. The holder must be opened before it
 * is used, because it reaches the viewer and the printer screen through the callbacks given at
 * opening.
 */
import { describe, expect, it } from "vitest";
import { decodeEscPos, receiptLines } from "../core/escpos/escpos_decoder.ts";
import { LocalDateTime } from "../core/local_date_time.ts";
import { Registry, override } from "../core/registry.ts";
import { EcgRecording, EcgSample, type EcgFileMetadata } from "../data/models/ecg_recording.ts";
import { EcgFileRepository } from "../data/repositories/ecg_file_repository.ts";
import { MemoryFileStore } from "../platform/memory_file_store.ts";
import { ecgFilesHolderProvider } from "../providers/ecg_files_providers.ts";
import { ecgFilesNotifierProvider } from "../providers/ecg_providers.ts";
import {
  drawingSurfaceProvider,
  fileStoreProvider,
  orientationProvider,
  printerLinkProvider,
} from "../providers/platform_providers.ts";
import { printerServiceProvider } from "../providers/printer_providers.ts";
import { SimulatedOrientation } from "../simulator/simulated_orientation.ts";
import { captureDiagnostics } from "../test_support/diagnostics.ts";
import { FakePrinterLink } from "../test_support/fake_printer_link.ts";
import { nodeDrawingSurface } from "../test_support/node_drawing_surface.ts";
import type { EcgFilesNotice } from "./ecg_files_holder.ts";
import { BluetoothPrinterInfo } from "./printer_service.ts";

const morningId = "0b7d4c1e-2f3a-4b5c-8d9e-0f1a2b3c4d5e";
const eveningId = "9e8d7c6b-5a4f-4e3d-9c2b-1a0f9e8d7c6b";

/** Ten seconds of small spikes once a second, so that the detector finds beats. */
function recording(id: string, name: string, hour: number): EcgRecording {
  // 2500 samples at 250 per second make 10 s. The spikes sit at indices 100, 350, 600 and so on up
  // to 2350: ten beats one second apart, which agrees with the heart rate of 60.
  return new EcgRecording({
    id,
    name,
    recordedAt: LocalDateTime.of(2025, 1, 5, hour, 7, 12),
    sampleRate: 250,
    samples: Array.from({ length: 2500 }, (_, i) => new EcgSample(i, i % 250 === 100 ? 1 : 0)),
    heartRate: 60,
  });
}

const lines = captureDiagnostics();

/** Lets file, print and stream work settle (all of it resolves in microtasks and 0 ms timers). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Stores the recordings, wires the registry and opens the holder. On return the list has been
 * given time to load, but no printer is connected; tests that need one call `connectPrinter`
 * themselves.
 */
async function setUp(stored = [recording(morningId, "Morning", 9)]) {
  const files = new MemoryFileStore();
  // Saved one after another and before the registry exists, so the list finds them on its first
  // load.
  for (const r of stored) await new EcgFileRepository(files).saveRecording(r);
  const link = new FakePrinterLink();
  const orientation = new SimulatedOrientation();
  // Only the platform ports are replaced, so repositories, notifiers and the printer service
  // behind the holder run their own code.
  const registry = new Registry({
    overrides: [
      override(fileStoreProvider, files),
      override(printerLinkProvider, link),
      override(drawingSurfaceProvider, nodeDrawingSurface),
      override(orientationProvider, orientation),
    ],
  });
  const holder = registry.read(ecgFilesHolderProvider.holder);
  const notices: EcgFilesNotice[] = [];
  holder.notices.listen((notice) => notices.push(notice));
  const progress: (string | null)[] = [];
  holder.addListener((state) => {
    // Records changes only, since other state updates would repeat the same text. The array starts
    // empty and `undefined` differs from null, so the first call adds an entry even when nothing
    // is in progress; expected sequences therefore begin with null.
    if (progress.at(-1) !== state.progress) progress.push(state.progress);
  });
  const navigation = {
    viewer: [] as string[],
    printerOpened: 0,
    /** What the user does on the printer screen; the screen closes with its answer. */
    atPrinter: async (): Promise<unknown> => undefined,
  };
  holder.open({
    openViewer: (id) => navigation.viewer.push(id),
    choosePrinter: () => {
      navigation.printerOpened += 1;
      // Looked up at the time of the call, so a test can swap `atPrinter` after the set-up and
      // still decide what the printer screen answers.
      return navigation.atPrinter();
    },
  });
  await settle();
  // Reads the current state at each call, so it must be called again after a change. A list that
  // is loading or has failed reads as empty.
  const list = () => {
    const state = registry.read(ecgFilesNotifierProvider);
    return state.kind === "data" ? state.value : [];
  };
  const printer = registry.read(printerServiceProvider);
  // Serves two purposes: connecting ahead of a print, and standing in for the user's connect on
  // the printer screen, where its result becomes that screen's answer.
  const connectPrinter = () =>
    printer.connect(new BluetoothPrinterInfo("Receipt Printer", "00:11:22:33:44:55"));
  return {
    files,
    link,
    orientation,
    registry,
    holder,
    notices,
    progress,
    navigation,
    list,
    connectPrinter,
  };
}

/**
 * The id must be in the list: the assertion only quiets the type checker, and a missing card would
 * reach the holder as undefined.
 */
const card = (list: readonly EcgFileMetadata[], id = morningId) => list.find((f) => f.id === id)!;
/**
 * One entry per write to the link, each decoded back from printer bytes to the text lines of its
 * receipt.
 */
const printedLines = (link: FakePrinterLink) =>
  link.writes.map((w) => receiptLines(decodeEscPos(w)));

describe("EcgFilesHolder", () => {
  it("asks for landscape inside the tap, before the viewer is pushed; a closed screen opens nothing", async () => {
    const { holder, orientation, navigation, list } = await setUp();
    holder.openRecording(card(list()));
    // Nothing is awaited between the tap and these checks, so a lock or a navigation put off to a
    // later microtask would fail here.
    expect(orientation.currentStatus.requests).toEqual(["lock landscape"]);
    expect(navigation.viewer).toEqual([morningId]);

    holder.close();
    holder.openRecording(card(list()));
    // Still the single entry from the first tap, so the tap after closing added none.
    expect(navigation.viewer).toEqual([morningId]);
  });

  describe("print", () => {
    it("prints the summary with its strip at once when a printer is connected", async () => {
      const { holder, link, notices, progress, navigation, list, connectPrinter } = await setUp();
      await connectPrinter();
      await settle();
      await holder.printRecording(card(list()));
      await settle();
      expect(navigation.printerOpened).toBe(0);
      // The text appears once and is cleared at the end, so the dialog neither lingers nor flashes
      // a second time.
      expect(progress).toEqual([null, "Generating ECG image...", null]);
      expect(notices).toEqual([{ message: "Printed successfully", tone: "success" }]);
      const [receipt] = printedLines(link);
      expect(receipt).toContain("Name: Morning");
      expect(receipt).toContain("ECG Waveform (5s sample):");
      // The heading above is plain text and would print without a picture; only an image command
      // in the bytes shows that the strip was sent.
      expect(decodeEscPos(link.writes[0]!).some((e) => e.kind === "image")).toBe(true);
    });

    it("goes by the printer screen when none is connected, and prints only after a connect there", async () => {
      const { holder, link, notices, progress, navigation, list, connectPrinter } = await setUp();
      // Left without connecting: nothing printed, nothing shown.
      await holder.printRecording(card(list()));
      await settle();
      expect(navigation.printerOpened).toBe(1);
      expect(link.writes).toHaveLength(0);
      expect(notices).toEqual([]);
      // Progress never left null: leaving the printer screen without a connection ends the action
      // before any image is made.
      expect(progress).toEqual([null]);

      // Connected there: the screen closes with true and the print follows at once.
      navigation.atPrinter = () => connectPrinter();
      await holder.printRecording(card(list()));
      await settle();
      // The count includes the first attempt, so two means the screen was opened once per print.
      expect(navigation.printerOpened).toBe(2);
      expect(link.writes).toHaveLength(1);
      expect(notices).toEqual([{ message: "Printed successfully", tone: "success" }]);
    });

    // Two separate causes: in the first row the link answers false to the write, in the second the
    // link would accept it, but the name holds a character the receipt cannot express. Only the
    // second can name its reason.
    it.each([
      { name: "Morning", writeAnswer: false, notice: "Print failed" },
      { name: "Łódź walk", writeAnswer: true, notice: 'Print failed: "Ł" cannot be printed' },
    ])("reports a failed print of $name: $notice", async ({ name, writeAnswer, notice }) => {
      const { holder, link, notices, progress, list, connectPrinter } = await setUp([
        recording(morningId, name, 9),
      ]);
      await connectPrinter();
      link.writeAnswer = writeAnswer;
      await settle();
      await holder.printRecording(card(list()));
      await settle();
      expect(notices).toEqual([{ message: notice, tone: "error" }]);
      // A failure must clear the progress as well, or its dialog would stay over the screen.
      expect(progress.at(-1)).toBeNull();
    });
  });

  describe("a recording whose file has gone", () => {
    // The index still lists it: the file was removed by other means.
    it.each([{ action: "print" as const }])(
      "$action reports it and does nothing else",
      async ({ action }) => {
        const { holder, files, link, notices, progress, list, connectPrinter } = await setUp();
        await connectPrinter();
        await settle();
        // Deleted directly in the store, past the repository, so the index keeps its entry and
        // `card(list())` still finds the recording.
        await files.delete(`/documents/ecg_recordings/${morningId}.ecg.json`);
        if (action === "print") await holder.printRecording(card(list()));
        await settle();
        expect(notices).toEqual([{ message: "Failed to load recording", tone: "error" }]);
        // The progress text is shown before the missing file is noticed, so this path has to clear
        // it too.
        expect(progress).toEqual([null, "Generating ECG image...", null]);
        expect(link.writes).toHaveLength(0);
      },
    );
  });

  it("shows nothing once the screen has gone, but the work completes", async () => {
    const { holder, link, notices, progress, list, connectPrinter } = await setUp();
    await connectPrinter();
    await settle();
    // Holds the print at its write until `release` is called, which gives the test a moment to
    // close the screen in mid-print.
    const release = link.holdWrites();
    const printing = holder.printRecording(card(list()));
    await settle();
    expect(progress.at(-1)).toBe("Generating ECG image...");
    holder.close();
    // Cleared by `close` itself, while the write is still held.
    expect(progress.at(-1)).toBeNull();
    release();
    await printing;
    await settle();
    // Closing does not cancel the print: the receipt goes out, and only its notice is withheld.
    expect(link.writes).toHaveLength(1);
    expect(notices).toEqual([]);

    // Opened anew meanwhile: the earlier opening's outcome still does not show.
    const again = holder.printRecording(card(list()));
    // Opened before the print is awaited. The notice listener from the set-up is still attached,
    // so an outcome that leaked into the new opening would be caught below.
    holder.open({ openViewer: () => {}, choosePrinter: async () => undefined });
    await again;
    await settle();
    expect(notices).toEqual([]);
  });

  describe("delete", () => {
    it("asks first: Cancel keeps the recording and shows nothing", async () => {
      const { holder, notices, list } = await setUp();
      holder.askDelete(card(list()));
      // Asking only places the recording in the state for the dialog; the deletion waits for
      // `answerDelete`.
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
      // The list alone could hide a leftover file, so the store is asked as well.
      expect(await files.stat(`/documents/ecg_recordings/${morningId}.ecg.json`)).toBeNull();
      expect(notices).toEqual([{ message: 'Deleted "Morning"', tone: "success" }]);
    });

    it("reports a failed delete and keeps the list", async () => {
      const { holder, notices, list, files } = await setUp();
      // Replaced on this one store after the set-up, so saving and loading have already run
      // normally and only the deletion fails.
      files.delete = async () => {
        throw new Error("The file is locked");
      };
      holder.askDelete(card(list()));
      await holder.answerDelete(true);
      await settle();
      expect(list().map((f) => f.id)).toEqual([morningId]);
      // The thrown error is worded with its `Error:` prefix, after the notice's own text.
      expect(notices).toEqual([
        { message: "Delete failed: Error: The file is locked", tone: "error" },
      ]);
      // The failure is reported twice: to the user as a notice and to the diagnostics as exactly
      // one line.
      expect(lines).toEqual(["Error deleting ECG recording: Error: The file is locked"]);
    });
  });
});
