import type { ActionNotice } from "../notices/action_notice.ts";
import {
  printFailedNotice,
  printFailedTone,
  printJobRunningNotice,
  type PrintFailure,
  type PrintFailureListener,
} from "./printer_service.ts";

/** How a print action the user tapped ended, as a holder's event. */
export type PrintOutcome =
  /** Another job is still being sent: nothing was printed. */
  | { readonly kind: "printJobRunning" }
  | { readonly kind: "printed" }
  | { readonly kind: "printFailed"; readonly failure: PrintFailure | undefined };

export interface PrintActionSteps {
  /** True while a print job is being prepared or sent: the printer takes one at a time. */
  readonly isPrintJobRunning: () => boolean;
  /** Answers true once a printer is connected; it may take the user to the printer screen. */
  readonly ensurePrinter: () => Promise<boolean>;
  /** Whether the action is still wanted once a printer is there (its item may have gone). */
  readonly stillWanted?: () => boolean;
  /** The job itself; it answers false and tells why through `onFailure`. */
  readonly print: (onFailure: PrintFailureListener) => Promise<boolean>;
}

/**
 * A screen's print action: refused while another job runs; otherwise it waits for a printer
 * and prints. Undefined when there is nothing to report: no printer was connected, or the
 * action was no longer wanted. Throws what `print` throws.
 */
export async function runPrintAction(steps: PrintActionSteps): Promise<PrintOutcome | undefined> {
  if (steps.isPrintJobRunning()) return { kind: "printJobRunning" };
  if (!(await steps.ensurePrinter()) || !(steps.stillWanted?.() ?? true)) return undefined;
  let failure: PrintFailure | undefined;
  const printed = await steps.print((f) => (failure = f));
  return printed ? { kind: "printed" } : { kind: "printFailed", failure };
}

/** The notice of a print outcome; `printed` is what a finished job says. */
export function printOutcomeNotice(
  outcome: PrintOutcome,
  printed = "Printed successfully",
): ActionNotice {
  switch (outcome.kind) {
    case "printJobRunning":
      return { message: printJobRunningNotice, tone: "warning" };
    case "printed":
      return { message: printed, tone: "success" };
    case "printFailed":
      return {
        message: printFailedNotice(outcome.failure),
        tone: printFailedTone(outcome.failure),
      };
  }
}
