import { ScreenHolder } from "../../core/screen_holder.ts";
import type { EcgRecording } from "../../data/models/ecg_recording.ts";
import {
  runEcgExport,
  type EcgExportOutcome,
  type EcgExportService,
} from "./ecg_export_service.ts";
import type { ViewerOrientationNotifier } from "./viewer_orientation_notifier.ts";
import { EcgChartController } from "./ecg_chart_controller.ts";

export interface EcgViewerState {
  /** The metrics panel is shown; true each time the viewer opens. */
  readonly showMetrics: boolean;
  /** The text of the progress dialog while the report is made; null otherwise. */
  readonly progress: string | null;
}

const initialState: EcgViewerState = { showMetrics: true, progress: null };

/**
 * The workflow of one opening of the ECG viewer: landscape while it is open, the one chart
 * controller of its recording, made when the recording has loaded and disposed of with the
 * viewer, so that every opening starts from the initial view, and the report's export with its
 * progress; the export's outcome is the holder's event (`ecgExportNotice` words it). Nothing
 * here throws.
 */
export class EcgViewerScreenHolder extends ScreenHolder<EcgViewerState, EcgExportOutcome> {
  private controller: EcgChartController | undefined;

  constructor(
    private readonly orientation: ViewerOrientationNotifier,
    private readonly exports: EcgExportService,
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
    }
    return this.controller;
  }

  toggleMetrics(): void {
    this.setState({ ...this.state, showMetrics: !this.state.showMetrics });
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
