import { screenEntry } from "../core/registry.ts";
import {
  PrinterSelectScreenHolder,
  type PrinterListState,
} from "../services/printer/printer_select_screen_holder.ts";
import { printerServiceProvider } from "./printer_providers.ts";

// Apart from the printer's entries, which the home screen watches: the printer list's workflow
// loads with the printer screen.

/** The printer screen's list of paired printers, once per opening of the screen. */
export const printerSelectScreenHolderProvider = screenEntry<
  PrinterSelectScreenHolder,
  PrinterListState
>(
  "printerSelectScreenHolderProvider",
  (ref) => new PrinterSelectScreenHolder(ref.read(printerServiceProvider)),
);
