import { holderEntry } from "../core/registry.ts";
import { EcgFilesHolder, type EcgFilesState } from "../services/ecg_files_holder.ts";
import {
  ecgFileRepositoryProvider,
  ecgFilesNotifierProvider,
  viewerOrientationProvider,
} from "./ecg_providers.ts";
import { isPrinterConnectedProvider, printerServiceProvider } from "./printer_providers.ts";

/**
 * The actions of the ECG files screen's cards. Its own file: printing needs the printer's
 * entries, which in turn need the ECG entries.
 */
export const ecgFilesHolderProvider = holderEntry<EcgFilesHolder, EcgFilesState>(
  "ecgFilesHolderProvider",
  (ref) => {
    const repository = ref.read(ecgFileRepositoryProvider);
    const printer = ref.read(printerServiceProvider);
    const orientation = ref.read(viewerOrientationProvider.holder);
    // Follows the printer's state from now on: its first state arrives a moment after this.
    ref.read(isPrinterConnectedProvider);
    return new EcgFilesHolder({
      list: ref.read(ecgFilesNotifierProvider.holder),
      loadRecording: (id) => repository.loadRecording(id),
      isPrinterConnected: () => ref.read(isPrinterConnectedProvider),
      printEcgSummary: (recording, onFailure) =>
        printer.printEcgSummaryWithImage(recording, onFailure),
      requestViewerOrientation: () => orientation.requestViewerOrientation(),
    });
  },
);
