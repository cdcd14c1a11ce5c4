import {
  standardPaper,
  type PaperSettings,
  type ScreenCalibration,
} from "../../core/ecg/ecg_paper.ts";
import { ScreenHolder } from "../../core/screen_holder.ts";
import type { EcgRecording } from "../../data/models/ecg_recording.ts";
import { errorText } from "../../core/app_exception.ts";
import type { ActionNotice } from "../notices/action_notice.ts";
import {
  ecgExportNotice,
  runEcgExport,
  type EcgExportOutcome,
  type EcgExportService,
} from "./ecg_export_service.ts";
import type { AppSettingsNotifier } from "../your_data/app_settings_notifier.ts";
import type { ViewerOrientationNotifier } from "./viewer_orientation_notifier.ts";
import { EcgChartController } from "./ecg_chart_controller.ts";

export interface EcgViewerState {
  /** The metrics panel is shown; true each time the viewer opens. */
  readonly showMetrics: boolean;
  /** The text of the progress dialog while the report is made; null otherwise. */
  readonly progress: string | null;
  /** The chart is shown as ECG paper; the described view each time the viewer opens. */
  readonly paperView: boolean;
  /** The paper's speed and gain, kept while the viewer is open. */
  readonly paper: PaperSettings;
}

/** What the viewer tells its screen: an export's outcome, or what became of a calibration. */
export type EcgViewerEvent =
  | EcgExportOutcome
  | { readonly kind: "calibrationSaved"; readonly trueSize: boolean }
  | { readonly kind: "calibrationFailed"; readonly error: unknown };

const initialState: EcgViewerState = {
  showMetrics: true,
  progress: null,
  paperView: false,
  paper: standardPaper,
};

/**
 * The workflow of one opening of the ECG viewer: landscape while it is open, the one chart
 * controller of its recording, made when the recording has loaded and disposed of with the
 * viewer, so that every opening starts from the initial view, and the report's export with its
 * progress, and the paper view's speed, gain and calibration; its events are the export's
 * outcome (`ecgExportNotice` words it) and the calibration's (`ecgViewerNotice`). Nothing
 * here throws.
 */
export class EcgViewerScreenHolder extends ScreenHolder<EcgViewerState, EcgViewerEvent> {
  private controller: EcgChartController | undefined;

  constructor(
    private readonly orientation: ViewerOrientationNotifier,
    private readonly exports: EcgExportService,
    private readonly settings: AppSettingsNotifier,
  ) {
    super(initialState);
  }

  /** The viewer is shown; asks for landscape unless the opening tap already did. */
  protected start(): void {
    this.orientation.requestViewerOrientation();
  }

  /**
   * The controller for the loaded recording: made on first use and kept while the viewer stays
   * open, also when the entry later yields another object for the same recording.
   */
  controllerFor(recording: EcgRecording): EcgChartController {
    if (this.controller?.recording.id !== recording.id) {
      this.controller?.dispose();
      this.controller = new EcgChartController(recording);
      this.syncPaper();
    }
    return this.controller;
  }

  toggleMetrics(): void {
    this.setState({ ...this.state, showMetrics: !this.state.showMetrics });
  }

  /** Between the described view and ECG paper. */
  togglePaperView(): void {
    this.setState({ ...this.state, paperView: !this.state.paperView });
    this.syncPaper();
  }

  /** Another paper speed or gain (the choices of `paperSpeeds` and `paperGains`). */
  choosePaper(change: Partial<PaperSettings>): void {
    this.setState({ ...this.state, paper: { ...this.state.paper, ...change } });
    this.syncPaper();
  }

  /**
   * Keeps the screen's true-size calibration (null goes back to CSS millimetres); a failed
   * write is an event, and the paper stays as it was.
   */
  async saveCalibration(calibration: ScreenCalibration | null): Promise<void> {
    try {
      await this.settings.saveScreenCalibration(calibration);
      this.emit({ kind: "calibrationSaved", trueSize: calibration !== null });
    } catch (error) {
      this.emit({ kind: "calibrationFailed", error });
    }
  }

  private syncPaper(): void {
    this.controller?.setPaper(this.state.paperView ? this.state.paper : undefined);
  }

  /** Exports the recording's report as PDF; call it from the tap itself (a picker needs it). */
  async exportPdf(recording: EcgRecording): Promise<void> {
    const outcome = await runEcgExport(
      this.exports,
      "pdf",
      { file: recording, load: async () => recording },
      (text) => {
        this.setState({ ...this.state, progress: text });
        return () => this.setState({ ...this.state, progress: null });
      },
    );
    this.emit(outcome);
  }

  /** The viewer has closed: the screen may turn freely again. */
  override dispose(): void {
    if (this.isDisposed) return;
    this.orientation.releaseViewerOrientation();
    this.controller?.dispose();
    this.controller = undefined;
    super.dispose();
  }
}

/** The notice of a viewer's event; null for one that needs none. */
export function ecgViewerNotice(event: EcgViewerEvent): ActionNotice | null {
  switch (event.kind) {
    case "calibrationSaved":
      return {
        message: event.trueSize ? "Paper view calibrated to true size" : "Calibration removed",
        tone: "success",
      };
    case "calibrationFailed":
      return {
        message: `Could not save the calibration: ${errorText(event.error)}`,
        tone: "error",
      };
    default:
      return ecgExportNotice(event);
  }
}
