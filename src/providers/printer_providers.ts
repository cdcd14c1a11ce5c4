import { derivedEntry, objectEntry, streamEntry } from "../core/registry.ts";
import {
  PrinterConnectionState,
  PrinterService,
  type PrintJobProgress,
} from "../services/printer/printer_service.ts";
import { ecgImageGeneratorProvider } from "./ecg_image_providers.ts";
import { printerLinkProvider } from "./platform_providers.ts";

// Entries of the receipt printer. The service lives until the registry closes.

export const printerServiceProvider = objectEntry(
  "printerServiceProvider",
  (ref) =>
    new PrinterService(ref.read(printerLinkProvider), {
      ecgStrips: ref.read(ecgImageGeneratorProvider),
    }),
  { dispose: (service) => service.dispose() },
);

export const printerConnectionStateProvider = streamEntry(
  "printerConnectionStateProvider",
  (ref) => ref.watch(printerServiceProvider).connectionState,
);

/** True exactly while the printer is connected and idle (not while a job prints). */
export const isPrinterConnectedProvider = derivedEntry<boolean>(
  "isPrinterConnectedProvider",
  (ref) => {
    const latest = ref.watch(printerConnectionStateProvider);
    return latest.kind === "data" && latest.value === PrinterConnectionState.connected;
  },
);

/** The running print job's progress; null while no job runs. */
export const printJobProgressProvider = streamEntry<PrintJobProgress | null>(
  "printJobProgressProvider",
  (ref) => ref.watch(printerServiceProvider).jobProgress,
);

/** While connected, the connected printer's name; otherwise null. */
export const connectedPrinterNameProvider = derivedEntry<string | null>(
  "connectedPrinterNameProvider",
  (ref) => {
    const service = ref.watch(printerServiceProvider);
    return ref.watch(isPrinterConnectedProvider) ? (service.connectedPrinter?.name ?? null) : null;
  },
);
