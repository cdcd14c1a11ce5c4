import { objectEntry, screenEntry } from "../core/registry.ts";
import { EcgExportService } from "../services/ecg/ecg_export_service.ts";
import {
  EcgFilesScreenHolder,
  type EcgFilesState,
} from "../services/ecg/ecg_files_screen_holder.ts";
import {
  EcgViewerScreenHolder,
  type EcgViewerState,
} from "../services/ecg/ecg_viewer_screen_holder.ts";
import {
  appSettingsNotifierProvider,
  clockProvider,
  patientProfileRepositoryProvider,
} from "./data_providers.ts";
import {
  ecgFileRepositoryProvider,
  ecgFilesNotifierProvider,
  viewerOrientationProvider,
} from "./ecg_providers.ts";
import { ecgImageGeneratorProvider } from "./ecg_image_providers.ts";
import { downloadsProvider, shareProvider } from "./platform_providers.ts";
import { isPrinterConnectedProvider, printerServiceProvider } from "./printer_providers.ts";

// Entries of the ECG files and viewer screens and of a recording's exports. A file of their own: printing
// needs the printer's entries, which in turn need the ECG entries.

/** One recording's files: strip image, report, EDF+ and CSV (files screen and viewer). */
export const ecgExportServiceProvider = objectEntry(
  "ecgExportServiceProvider",
  (ref) =>
    new EcgExportService({
      downloads: ref.read(downloadsProvider),
      share: ref.read(shareProvider),
      strips: ref.read(ecgImageGeneratorProvider),
      now: ref.read(clockProvider),
      profile: () => ref.read(patientProfileRepositoryProvider).load(),
    }),
);

/** The actions of the files screen's cards, one holder per opening of the screen. */
export const ecgFilesScreenHolderProvider = screenEntry<EcgFilesScreenHolder, EcgFilesState>(
  "ecgFilesScreenHolderProvider",
  (ref) => {
    const repository = ref.read(ecgFileRepositoryProvider);
    const printer = ref.read(printerServiceProvider);
    const orientation = ref.read(viewerOrientationProvider.holder);
    // Follows the printer's state from now on, for the print check of a tap: its first state
    // arrives a moment after this.
    ref.read(isPrinterConnectedProvider);
    return new EcgFilesScreenHolder({
      list: ref.read(ecgFilesNotifierProvider.holder),
      loadRecording: (id) => repository.loadRecording(id),
      isPrintJobRunning: () => printer.isPrinting,
      printEcgSummary: (recording, onFailure, onSending) =>
        printer.printEcgSummaryWithImage(recording, onFailure, onSending),
      exports: ref.read(ecgExportServiceProvider),
      requestViewerOrientation: () => orientation.requestViewerOrientation(),
    });
  },
);

/** The viewer's holder, one per opening of the viewer. */
export const ecgViewerScreenHolderProvider = screenEntry<EcgViewerScreenHolder, EcgViewerState>(
  "ecgViewerScreenHolderProvider",
  (ref) =>
    new EcgViewerScreenHolder(
      ref.read(viewerOrientationProvider.holder),
      ref.read(ecgExportServiceProvider),
      ref.read(appSettingsNotifierProvider.holder),
    ),
);
