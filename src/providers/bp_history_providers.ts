import { screenEntry } from "../core/registry.ts";
import {
  BpHistoryScreenHolder,
  type BpHistoryState,
} from "../services/bp/bp_history_screen_holder.ts";
import { bpHistoryNotifierProvider } from "./bp_providers.ts";
import { dataExportServiceProvider } from "./data_providers.ts";
import { isPrinterConnectedProvider, printerServiceProvider } from "./printer_providers.ts";

// The BP history screen's entry. A file of its own: it needs the printer's and the exports'
// entries, which in turn need the BP entries.

/** The actions of the history screen, one holder per opening of the screen. */
export const bpHistoryScreenHolderProvider = screenEntry<BpHistoryScreenHolder, BpHistoryState>(
  "bpHistoryScreenHolderProvider",
  (ref) => {
    // Follows the printer's state from now on, for the print check of a tap: its first state
    // arrives a moment after this.
    ref.read(isPrinterConnectedProvider);
    return new BpHistoryScreenHolder({
      history: ref.read(bpHistoryNotifierProvider.holder),
      printer: ref.read(printerServiceProvider),
      exports: ref.read(dataExportServiceProvider),
    });
  },
);
