import { AppException } from "../../core/app_exception.ts";
import type { AsyncValue } from "../../core/async_value.ts";
import type { BpTrendRange } from "../../core/bp/bp_trend.ts";
import { logDiagnostic } from "../../core/diagnostics.ts";
import { ScreenHolder } from "../../core/screen_holder.ts";
import type { BpMeasurement } from "../../data/models/bp_measurement.ts";
import type { ShareOutcome } from "../../platform/share_and_downloads/share.ts";
import { errorNotice, type ActionNotice } from "../notices/action_notice.ts";
import { transferNoticeText } from "../notices/transfer_notice_text.ts";
import { printOutcomeNotice, runPrintAction, type PrintOutcome } from "../printer/print_action.ts";
import type { PrinterService } from "../printer/printer_service.ts";
import type { DataExportService } from "../your_data/data_export_service.ts";

/** What the history screen shows besides the list. */
export interface BpHistoryState {
  /** The reading whose deletion waits for the user's answer. */
  readonly confirmingDelete: BpMeasurement | null;
  /** While the BP report is being made: the share done, from 0 to 1. */
  readonly report: number | null;
}

const idleState: BpHistoryState = { confirmingDelete: null, report: null };

/** What the screen shows once. */
export type BpHistoryEvent =
  | PrintOutcome
  | { readonly kind: "printedAll"; readonly count: number }
  | { readonly kind: "deleteFailed"; readonly error: unknown }
  | { readonly kind: "exported"; readonly outcome: ShareOutcome }
  | { readonly kind: "exportFailed"; readonly error: unknown };

/** The notice of an event; none for a file handed to the share sheet or a cancelled picker. */
export function bpHistoryNotice(event: BpHistoryEvent): ActionNotice | null {
  switch (event.kind) {
    case "printJobRunning":
    case "printed":
    case "printFailed":
      return printOutcomeNotice(event);
    case "printedAll":
      return { message: `Printed ${event.count} measurements`, tone: "success" };
    case "deleteFailed":
      return errorNotice("Delete failed: ", event.error);
    case "exported": {
      const message = transferNoticeText(event.outcome);
      return message === null ? null : { message, tone: "success" };
    }
    case "exportFailed":
      return errorNotice("Export failed: ", event.error);
  }
}

export interface BpHistoryDeps {
  /** The history list (`bpHistoryNotifierProvider`). */
  readonly history: {
    readonly state: AsyncValue<readonly BpMeasurement[]>;
    deleteMeasurement(id: string): Promise<void>;
  };
  readonly printer: Pick<
    PrinterService,
    "isPrinting" | "printBpMeasurement" | "printBpMeasurements"
  >;
  readonly exports: Pick<DataExportService, "exportBpHistoryCsv" | "exportBpReport">;
}

/**
 * The actions of one opening of the BP history screen: printing a reading or the whole list,
 * deleting with confirmation, and the history's CSV and BP report, both made from the history
 * as it is shown. Outcomes go to the screen as events, which `bpHistoryNotice` words.
 *
 * Work that has started always completes; its events reach the screen while it is open. Nothing
 * here throws.
 */
export class BpHistoryScreenHolder extends ScreenHolder<BpHistoryState, BpHistoryEvent> {
  constructor(private readonly deps: BpHistoryDeps) {
    super(idleState);
  }

  /** The list is the history entry's own: there is nothing to start. */
  protected start(): void {}

  /**
   * Prints the receipt of one reading once `ensurePrinter` has a printer (it may take the user
   * to the printer screen); nothing happens when it answers false. While another job is being
   * sent it only says so.
   */
  async printReading(
    measurement: BpMeasurement,
    ensurePrinter: () => Promise<boolean>,
  ): Promise<void> {
    const outcome = await this.print(ensurePrinter, (onFailure) =>
      this.deps.printer.printBpMeasurement(measurement, onFailure),
    );
    if (outcome) this.emit(outcome);
  }

  /** Prints the report of every reading in the order shown, like `printReading`. */
  async printAll(ensurePrinter: () => Promise<boolean>): Promise<void> {
    const readings = this.readings();
    if (readings.length === 0) return;
    const outcome = await this.print(ensurePrinter, (onFailure) =>
      this.deps.printer.printBpMeasurements(readings, onFailure),
    );
    if (outcome?.kind === "printed") this.emit({ kind: "printedAll", count: readings.length });
    else if (outcome) this.emit(outcome);
  }

  /** Asks whether to delete the reading. */
  askDelete(measurement: BpMeasurement): void {
    this.setState({ ...this.state, confirmingDelete: measurement });
  }

  /** The answer to the delete dialog; a dismissed dialog answers no. */
  async answerDelete(confirmed: boolean): Promise<void> {
    const measurement = this.state.confirmingDelete;
    if (!measurement) return;
    this.setState({ ...this.state, confirmingDelete: null });
    if (!confirmed) return;
    try {
      await this.deps.history.deleteMeasurement(measurement.id);
    } catch (error) {
      // The list stays as it was; say so rather than fail silently.
      logDiagnostic("Error deleting BP measurement: ", error);
      this.emit({ kind: "deleteFailed", error });
    }
  }

  /** The history as CSV; call it from the tap itself (a save picker needs the tap). */
  async exportCsv(): Promise<void> {
    await this.report(this.deps.exports.exportBpHistoryCsv(this.readings()));
  }

  /**
   * The BP report of the period as a PDF, with its progress; call it from the tap itself. A
   * second one while one is made is refused.
   */
  async exportReport(range: BpTrendRange): Promise<void> {
    if (this.state.report !== null) {
      this.emit({
        kind: "exportFailed",
        error: new AppException("A report is already being made"),
      });
      return;
    }
    this.setState({ ...this.state, report: 0 });
    const making = this.deps.exports.exportBpReport(this.readings(), range, (share) =>
      this.setState({ ...this.state, report: share }),
    );
    await this.report(making.finally(() => this.setState({ ...this.state, report: null })));
  }

  /** The readings as the screen shows them; none while the list is not loaded. */
  private readings(): readonly BpMeasurement[] {
    const history = this.deps.history.state;
    return history.kind === "data" ? history.value : [];
  }

  private print(
    ensurePrinter: () => Promise<boolean>,
    print: Parameters<typeof runPrintAction>[0]["print"],
  ): Promise<PrintOutcome | undefined> {
    return runPrintAction({
      isPrintJobRunning: () => this.deps.printer.isPrinting,
      ensurePrinter,
      print,
    });
  }

  private async report(handover: Promise<ShareOutcome>): Promise<void> {
    try {
      this.emit({ kind: "exported", outcome: await handover });
    } catch (error) {
      this.emit({ kind: "exportFailed", error });
    }
  }
}
