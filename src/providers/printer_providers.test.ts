import { describe, expect, it } from "vitest";
import { override, Registry } from "../core/registry.ts";
import { LocalDateTime } from "../core/local_date_time.ts";
import { BluetoothPrinterInfo } from "../services/printer_service.ts";
import { VirtualPrinter } from "../simulator/virtual_printer.ts";
import { FakePrinterLink } from "../test_support/fake_printer_link.ts";
import { printerLinkProvider } from "./platform_providers.ts";
import {
  connectedPrinterNameProvider,
  isPrinterConnectedProvider,
  printerConnectionStateProvider,
  printerServiceProvider,
} from "./printer_providers.ts";

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const reading = {
  systolic: 120,
  diastolic: 80,
  heartRate: 72,
  timestamp: LocalDateTime.of(2025, 3, 7, 9, 5),
};

function setUp() {
  const link = new FakePrinterLink();
  const registry = new Registry({ overrides: [override(printerLinkProvider, link)] });
  // What a screen would see after each change of the name, which is derived last.
  const seen: string[] = [];
  registry.listen(isPrinterConnectedProvider, () => {});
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
    expect(registry.read(printerConnectionStateProvider).kind).toBe("loading");
    expect(registry.read(isPrinterConnectedProvider)).toBe(false);
    expect(registry.read(connectedPrinterNameProvider)).toBeNull();

    await service.connect(new BluetoothPrinterInfo("Receipt Printer", "00:11"));
    await tick();
    expect(registry.read(isPrinterConnectedProvider)).toBe(true);
    expect(registry.read(connectedPrinterNameProvider)).toBe("Receipt Printer");

    await service.disconnect();
    await tick();
    expect(seen).toEqual(["true Receipt Printer", "false null"]);
  });

  it("count a printing printer as not connected, with no name, until the job ends", async () => {
    const { link, registry, service, seen } = setUp();
    await service.connect(new BluetoothPrinterInfo("Receipt Printer", "00:11"));
    await tick();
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
    await service.connect(new BluetoothPrinterInfo("Second", "2"));
    await tick();
    expect(registry.read(connectedPrinterNameProvider)).toBe("Second");
  });

  it("dispose the service when the registry closes, ending its state stream", async () => {
    const { registry, service } = setUp();
    let done = false;
    service.connectionState.listen(() => {}, { onDone: () => (done = true) });
    registry.close();
    await tick();
    expect(done).toBe(true);
  });

  it("print onto the virtual printer of the simulator", async () => {
    const printer = new VirtualPrinter({ connectDelayMs: 0, writeDelayMs: 0 });
    const registry = new Registry({ overrides: [override(printerLinkProvider, printer)] });
    const service = registry.read(printerServiceProvider);
    expect(registry.read(connectedPrinterNameProvider)).toBeNull(); // watched from the start
    const [paired] = await service.getPairedPrinters();
    expect(await service.connect(paired!)).toBe(true);
    await tick();
    expect(registry.read(connectedPrinterNameProvider)).toBe("Virtual Receipt Printer");
    expect(await service.printBpMeasurements([reading, reading, reading])).toBe(true);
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
});
