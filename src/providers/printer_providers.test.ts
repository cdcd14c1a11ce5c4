/*
 * Drives the printer entries through a real registry in which a fake or virtual printer link
 * overrides the platform's. A test calls the printer service and then reads the derived entries,
 * which follow the service's state stream. Stream events arrive later than the call that causes
 * them, so the tests wait a tick before they read. The ECG group prints a synthetic recording on
 * the virtual printer and compares the strip it received with the painted receipt.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { setDiagnosticSink } from "../core/diagnostics.ts";
import { paintReceipt, receiptHeight, receiptPaper } from "../core/escpos/receipt_painter.ts";
import { override, Registry } from "../core/registry.ts";
import { LocalDateTime } from "../core/local_date_time.ts";
import { EcgRecording, EcgSample } from "../data/models/ecg_recording.ts";
import { BluetoothPrinterInfo } from "../services/printer/printer_service.ts";
import { VirtualPrinter } from "../simulator/virtual_printer.ts";
import { FakePrinterLink } from "../test_support/fake_printer_link.ts";
import { nodeDrawingSurface } from "../test_support/node_drawing_surface.ts";
import { drawingSurfaceProvider, printerLinkProvider } from "./platform_providers.ts";
import {
  connectedPrinterNameProvider,
  isPrinterConnectedProvider,
  printerConnectionStateProvider,
  printerServiceProvider,
} from "./printer_providers.ts";

/**
 * A zero timeout fires after the promise callbacks already queued, so state events sent that way
 * have reached the registry when it resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const reading = {
  systolic: 120,
  diastolic: 80,
  heartRate: 72,
  timestamp: LocalDateTime.of(2025, 3, 7, 9, 5),
};

/**
 * The listeners are attached before the service does anything, so `seen` holds the whole sequence
 * of changes from the first connect on.
 */
function setUp() {
  const link = new FakePrinterLink();
  const registry = new Registry({ overrides: [override(printerLinkProvider, link)] });
  // What a screen would see after each change of the name, which is derived last.
  const seen: string[] = [];
  registry.listen(isPrinterConnectedProvider, () => {});
  // Both entries are read inside the name's callback, so a moment when they disagree would be
  // recorded, for example as "false Receipt Printer".
  registry.listen(connectedPrinterNameProvider, () =>
    seen.push(
      `${registry.read(isPrinterConnectedProvider)} ${registry.read(connectedPrinterNameProvider)}`,
    ),
  );
  return { link, registry, service: registry.read(printerServiceProvider), seen };
}

describe("printer entries", () => {
  it("are not connected while the state is loading, then follow the service's state", async () => {
    const { registry, service, seen } = setUp();
    // Until the stream delivers its first value the entry has no "data" kind, which the connected
    // flag requires; the flag is therefore false and the name null, not an error.
    expect(registry.read(printerConnectionStateProvider).kind).toBe("loading");
    expect(registry.read(isPrinterConnectedProvider)).toBe(false);
    expect(registry.read(connectedPrinterNameProvider)).toBeNull();

    await service.connect(new BluetoothPrinterInfo("Receipt Printer", "00:11"));
    await tick();
    expect(registry.read(isPrinterConnectedProvider)).toBe(true);
    expect(registry.read(connectedPrinterNameProvider)).toBe("Receipt Printer");

    await service.disconnect();
    await tick();
    // The null from before the connect is absent because the listener hears changes, not the
    // starting value.
    expect(seen).toEqual(["true Receipt Printer", "false null"]);
  });

  it("count a printing printer as not connected, with no name, until the job ends", async () => {
    const { link, registry, service, seen } = setUp();
    await service.connect(new BluetoothPrinterInfo("Receipt Printer", "00:11"));
    await tick();
    // Held writes keep the job unfinished, so the printing state can be read midway. The job's
    // promise must not be awaited before `release()`, or the test would wait on writes that cannot
    // finish.
    const release = link.holdWrites();
    const job = service.printBpMeasurement(reading);
    await tick();
    expect(registry.read(isPrinterConnectedProvider)).toBe(false);
    expect(registry.read(connectedPrinterNameProvider)).toBeNull();
    release();
    await job;
    await tick();
    expect(seen).toEqual(["true Receipt Printer", "false null", "true Receipt Printer"]);
  });

  it("show the new printer's name after connecting to another one", async () => {
    const { registry, service } = setUp();
    await service.connect(new BluetoothPrinterInfo("First", "1"));
    // Nothing disconnects or waits between the two calls, so the name has to come from the
    // service's current printer and not from the one connected first.
    await service.connect(new BluetoothPrinterInfo("Second", "2"));
    await tick();
    expect(registry.read(connectedPrinterNameProvider)).toBe("Second");
  });

  it("dispose the service when the registry closes, ending its state stream", async () => {
    const { registry, service } = setUp();
    let done = false;
    // Closing the registry runs the entry's dispose callback, which disposes the service; the end
    // of its state stream is the sign of that seen from outside.
    service.connectionState.listen(() => {}, { onDone: () => (done = true) });
    registry.close();
    await tick();
    expect(done).toBe(true);
  });

  it("print onto the virtual printer of the simulator", async () => {
    // Without delays the virtual printer's state changes arrive within a single tick.
    const printer = new VirtualPrinter({ connectDelayMs: 0, writeDelayMs: 0 });
    const registry = new Registry({ overrides: [override(printerLinkProvider, printer)] });
    const service = registry.read(printerServiceProvider);
    expect(registry.read(connectedPrinterNameProvider)).toBeNull(); // watched from the start
    const [paired] = await service.getPairedPrinters();
    expect(await service.connect(paired!)).toBe(true);
    await tick();
    expect(registry.read(connectedPrinterNameProvider)).toBe("Virtual Receipt Printer");
    expect(await service.printBpMeasurements([reading, reading, reading])).toBe(true);
    // The count in the third line comes from the array of three readings. The comparison stops
    // after the header, so the layout of the rows below is not fixed here.
    expect(printer.currentJobs[0]!.lines.slice(0, 4)).toEqual([
      "================================",
      "BP HISTORY REPORT",
      "3 measurements",
      "================================",
    ]);
    printer.setPoweredOn(false);
    printer.dispose();
    registry.close();
  });

  describe("ECG summary", () => {
    // 7500 samples at 250 per second make 30 seconds. A spike of 1.2 at every 200th sample is one
    // each 0.8 seconds, a steady 75 per minute, on an otherwise flat line.
    const recording = new EcgRecording({
      id: "0f1e2d3c-4b5a-4978-8675-645342312019",
      name: "After stairs",
      recordedAt: LocalDateTime.of(2025, 1, 5, 15, 7, 12),
      sampleRate: 250,
      samples: Array.from({ length: 7500 }, (_, i) => new EcgSample(i, i % 200 === 0 ? 1.2 : 0)),
    });

    // Hands back the print result instead of checking it, because one test expects true and the
    // other false.
    async function printedOn(registry: Registry) {
      const service = registry.read(printerServiceProvider);
      const [paired] = await service.getPairedPrinters();
      await service.connect(paired!);
      return service.printEcgSummaryWithImage(recording);
    }

    it("print with the strip drawn on the chosen surface, and the preview shows the strip", async () => {
      const printer = new VirtualPrinter({ connectDelayMs: 0, writeDelayMs: 0 });
      const registry = new Registry({
        overrides: [
          override(printerLinkProvider, printer),
          override(drawingSurfaceProvider, nodeDrawingSurface),
        ],
      });
      expect(await printedOn(registry)).toBe(true);
      const job = printer.currentJobs[0]!;
      expect(job.unknownCommands).toBe(0);
      // The position is kept as well as the element: the elements before it give the strip's place
      // on the painted receipt.
      const at = job.elements.findIndex((e) => e.kind === "image");
      const strip = job.elements[at]!;
      // Narrows the element to the image kind, so that the compiler allows its width, height and
      // bits below.
      if (strip.kind !== "image") throw new Error("no strip");
      expect([strip.x, strip.width]).toEqual([42, 300]);

      // Paint the receipt as the device panel does; the strip's printed dots show as ink.
      const height = receiptHeight(job.elements);
      const canvas = createCanvas(receiptPaper.width, height);
      const context = canvas.getContext("2d");
      paintReceipt(context, job.elements);
      const pixels = context.getImageData(0, 0, receiptPaper.width, height).data;
      // A receipt made of just the elements before the strip, less one margin, ends at the pixel
      // row where the strip begins.
      const top = receiptHeight(job.elements.slice(0, at)) - receiptPaper.margin;
      let matches = 0;
      let printed = 0;
      // Samples every 7th row and every 3rd column, which is 100 columns for a width of 300,
      // instead of comparing each dot.
      for (let row = 0; row < strip.height; row += 7) {
        for (let col = 0; col < strip.width; col += 3) {
          const bit = strip.bits[row * strip.width + col]!;
          // Image data has four bytes per pixel, and the index points at the red one. For row 7
          // and column 3 the bit is number 7 * 300 + 3 = 2103, and its pixel lies in column 42 + 3
          // = 45 of canvas row top + 7.
          const i = ((top + row) * receiptPaper.width + strip.x + col) * 4;
          printed += bit;
          // A red value below 128 counts as ink, to be compared with a printed bit of 1.
          if ((pixels[i]! < 128 ? 1 : 0) === bit) matches++;
        }
      }
      // Guards the next check: a blank strip on blank paper would match everywhere too.
      expect(printed).toBeGreaterThan(100);
      // Every sampled dot must agree. A strip 200 rows high, for instance, would give 29 sampled
      // rows and 2900 matches.
      expect(matches).toBe(Math.ceil(strip.height / 7) * 100);
      printer.dispose();
      registry.close();
    });

    it("fail, with a diagnostic line, where start-up chose no drawing surface", async () => {
      const lines: string[] = [];
      // The sink is replaced for the whole process, so it has to be restored at the end or later
      // lines would land in this array.
      const restore = setDiagnosticSink((line) => lines.push(line));
      const printer = new VirtualPrinter({ connectDelayMs: 0, writeDelayMs: 0 });
      const registry = new Registry({ overrides: [override(printerLinkProvider, printer)] });
      // The service is still built and connects, since the default entry supplies a factory that
      // throws when it is called. The error therefore surfaces during the print and is reported as
      // false, not thrown.
      expect(await printedOn(registry)).toBe(false);
      expect(lines).toEqual([
        "Print error: Exception: No drawing surface adapter was chosen at start-up",
      ]);
      // The failed drawing leaves no partial receipt among the printer's jobs.
      expect(printer.currentJobs).toEqual([]);
      restore();
      printer.dispose();
      registry.close();
    });
  });
});
