import type { AsyncValue } from "../../core/async_value.ts";
import { isolatedName } from "../../core/display_name.ts";
import { logDiagnostic } from "../../core/diagnostics.ts";
import { ScreenHolder } from "../../core/screen_holder.ts";
import type { EcgFileMetadata, EcgRecording } from "../../data/models/ecg_recording.ts";
import { errorNotice, type ActionNotice } from "../notices/action_notice.ts";
import { printOutcomeNotice, runPrintAction, type PrintOutcome } from "../printer/print_action.ts";
import type { PrintFailure, PrintSendingListener } from "../printer/printer_service.ts";
import {
  ecgExportNotice,
  ecgExportTexts,
  failureNotice,
  RecordingUnavailable,
  runEcgExport,
  type EcgExportFormat,
  type EcgExportOutcome,
  type EcgExportService,
} from "./ecg_export_service.ts";

/** What the files screen shows besides the list. */
export interface EcgFilesState {
  /** The text of the progress dialog while an action works; null while none does. */
  readonly progress: string | null;
  /** The recording whose deletion waits for the user's answer. */
  readonly confirmingDelete: EcgFileMetadata | null;
}

const idleState: EcgFilesState = { progress: null, confirmingDelete: null };

/** Where one card's action shows its progress dialog and tells its outcome. */
interface CardFeedback {
  /** The screen that started the action is open and the card still listed. */
  shown(): boolean;
  /** Shows the progress dialog with `text`; the answer closes it. */
  showProgress(text: string): () => void;
  tell(event: EcgFilesEvent): void;
}

/** What the screen shows or does once. */
export type EcgFilesEvent =
  | EcgExportOutcome
  | PrintOutcome
  /** A print could not start its job: the recording or its strip could not be had. */
  | { readonly kind: "printError"; readonly error: unknown }
  | { readonly kind: "deleted"; readonly name: string }
  | { readonly kind: "deleteFailed"; readonly error: unknown }
  /** The viewer of the recording is to be pushed; landscape has been asked for already. */
  | { readonly kind: "openViewer"; readonly id: string };

/** The notice of an event; none for opening the viewer and for a file the share sheet took. */
export function ecgFilesNotice(event: EcgFilesEvent): ActionNotice | null {
  switch (event.kind) {
    case "openViewer":
      return null;
    case "exported":
    case "exportFailed":
      return ecgExportNotice(event);
    case "printJobRunning":
    case "printed":
    case "printFailed":
      return printOutcomeNotice(event);
    case "printError":
      return failureNotice(event.error, "Print failed: ");
    case "deleted":
      return { message: `Deleted "${isolatedName(event.name)}"`, tone: "success" };
    case "deleteFailed":
      return errorNotice("Delete failed: ", event.error);
  }
}

export interface EcgFilesDeps {
  /** The recordings list (`ecgFilesNotifierProvider`). */
  readonly list: {
    readonly state: AsyncValue<readonly EcgFileMetadata[]>;
    deleteRecording(id: string): Promise<void>;
  };
  readonly loadRecording: (id: string) => Promise<EcgRecording | undefined>;
  /** True while a print job is being prepared or sent: the printer takes one at a time. */
  readonly isPrintJobRunning: () => boolean;
  readonly printEcgSummary: (
    recording: EcgRecording,
    onFailure: (failure: PrintFailure) => void,
    onSending: PrintSendingListener,
  ) => Promise<boolean>;
  readonly exports: EcgExportService;
  /** Asks for the viewer's landscape; must run inside the tap that opens a recording. */
  readonly requestViewerOrientation: () => void;
}

/**
 * The actions of one opening of the ECG files screen's cards: opening the viewer, printing the
 * summary receipt, saving the strip image, exporting the report, EDF+ and CSV files, and
 * deleting with confirmation. Outcomes go to the screen as events, which `ecgFilesNotice` words.
 *
 * Work that has started always completes, but its progress dialog and notices appear only
 * while the screen that started it is open and the card is still listed. Nothing here throws.
 */
export class EcgFilesScreenHolder extends ScreenHolder<EcgFilesState, EcgFilesEvent> {
  private progressOwner: symbol | null = null;

  constructor(private readonly deps: EcgFilesDeps) {
    super(idleState);
  }

  /** The list is the recordings entry's own: there is nothing to start. */
  protected start(): void {}

  /** Opens the viewer on the recording; call it from the tap itself (landscape needs the tap). */
  openRecording(file: EcgFileMetadata): void {
    if (this.isDisposed) return;
    this.deps.requestViewerOrientation();
    this.emit({ kind: "openViewer", id: file.id });
  }

  /**
   * Prints the summary receipt with its strip once `ensurePrinter` has a printer (it may take
   * the user to the printer screen); nothing happens when it answers false. While another job
   * is being sent it only says so. The progress dialog stands while the strip is drawn and goes
   * once the job is being sent, so that the job's own progress and its Cancel are in reach.
   */
  async printRecording(
    file: EcgFileMetadata,
    ensurePrinter: () => Promise<boolean>,
  ): Promise<void> {
    const feedback = this.feedbackFor(file);
    if (!feedback.shown()) return;
    try {
      const outcome = await runPrintAction({
        isPrintJobRunning: this.deps.isPrintJobRunning,
        ensurePrinter,
        stillWanted: feedback.shown,
        print: async (onFailure) => {
          const hideProgress = feedback.showProgress(ecgExportTexts.png.progress);
          try {
            return await this.deps.printEcgSummary(await this.load(file), onFailure, hideProgress);
          } finally {
            hideProgress();
          }
        },
      });
      if (outcome) feedback.tell(outcome);
    } catch (error) {
      feedback.tell({ kind: "printError", error });
    }
  }

  /** Saves the strip as a PNG file; call it from the tap itself (a save picker needs the tap). */
  saveEcgImage(file: EcgFileMetadata): Promise<void> {
    return this.exportRecording(file, "png");
  }

  /** Exports the recording as a file; call it from the tap itself, as `saveEcgImage`. */
  async exportRecording(file: EcgFileMetadata, format: EcgExportFormat): Promise<void> {
    const feedback = this.feedbackFor(file);
    feedback.tell(
      await runEcgExport(
        this.deps.exports,
        format,
        { file, load: () => this.load(file) },
        feedback.showProgress,
      ),
    );
  }

  /** Asks whether to delete the recording. */
  askDelete(file: EcgFileMetadata): void {
    this.setState({ ...this.state, confirmingDelete: file });
  }

  /** The answer to the delete dialog; a dismissed dialog answers no. */
  async answerDelete(confirmed: boolean): Promise<void> {
    const file = this.state.confirmingDelete;
    if (!file) return;
    this.setState({ ...this.state, confirmingDelete: null });
    if (!confirmed) return;
    try {
      await this.deps.list.deleteRecording(file.id);
      this.emit({ kind: "deleted", name: file.name });
    } catch (error) {
      // The list stays as it was; say so rather than fail silently.
      logDiagnostic("Error deleting ECG recording: ", error);
      this.emit({ kind: "deleteFailed", error });
    }
  }

  /** The recording of a card; a missing or unreadable file raises `RecordingUnavailable`. */
  private async load(file: EcgFileMetadata): Promise<EcgRecording> {
    let recording: EcgRecording | undefined;
    try {
      recording = await this.deps.loadRecording(file.id);
    } catch (error) {
      logDiagnostic("Error loading ECG recording: ", error);
    }
    if (!recording) throw new RecordingUnavailable();
    return recording;
  }

  /**
   * The progress dialog and notices of one card's action, shown only while the screen that
   * started it is open and the card is still in the list.
   */
  private feedbackFor(file: EcgFileMetadata): CardFeedback {
    const shown = () => {
      if (this.isDisposed) return false;
      const list = this.deps.list.state;
      return list.kind === "data" && list.value.some((entry) => entry.id === file.id);
    };
    return {
      shown,
      showProgress: (text) => {
        if (!shown()) return () => {};
        const owner = Symbol(text);
        this.progressOwner = owner;
        this.setState({ ...this.state, progress: text });
        return () => {
          // Also when the card has gone meanwhile, so that no dialog is left standing; but
          // never another action's.
          if (this.progressOwner !== owner) return;
          this.progressOwner = null;
          this.setState({ ...this.state, progress: null });
        };
      },
      tell: (event) => {
        if (shown()) this.emit(event);
      },
    };
  }
}
