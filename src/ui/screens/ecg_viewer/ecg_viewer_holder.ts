import { holderEntry } from "../../../core/registry.ts";
import { StateHolder } from "../../../core/state_holder.ts";
import type { EcgRecording } from "../../../data/models/ecg_recording.ts";
import { viewerOrientationProvider } from "../../../providers/ecg_providers.ts";
import type { ViewerOrientation } from "../../../services/viewer_orientation.ts";
import { EcgChartController } from "./widgets/interactive_ecg_chart_controller.ts";

export interface EcgViewerState {
  /** The metrics panel is shown; true each time the viewer opens. */
  readonly showMetrics: boolean;
}

const initialState: EcgViewerState = { showMetrics: true };

/**
 * The open ECG viewer's workflow: landscape while it is open, and the one chart controller of
 * its recording, made when the recording has loaded and disposed of when the viewer closes, so
 * that every opening starts from the initial view.
 */
export class EcgViewerHolder extends StateHolder<EcgViewerState> {
  private controller: EcgChartController | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly orientation: ViewerOrientation) {
    super(initialState);
  }

  /** The viewer screen has opened; asks for landscape unless the opening tap already did. */
  open(): void {
    if (this.closeTimer !== undefined) {
      clearTimeout(this.closeTimer);
      this.closeTimer = undefined;
    }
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
    this.setState({ showMetrics: !this.state.showMetrics });
  }

  /**
   * The viewer screen has closed. The view is let go a moment later, so that a screen taken
   * down and put up again at once (React's development checks do) keeps it.
   */
  close(): void {
    this.orientation.releaseViewerOrientation();
    if (this.closeTimer !== undefined) return;
    this.closeTimer = setTimeout(() => {
      this.closeTimer = undefined;
      this.controller?.dispose();
      this.controller = undefined;
      this.setState(initialState);
    }, 0);
  }

  override dispose(): void {
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer);
    this.controller?.dispose();
    this.controller = undefined;
    super.dispose();
  }
}

/** The viewer's holder; the screen opens and closes it with itself. */
export const ecgViewerHolderProvider = holderEntry<EcgViewerHolder, EcgViewerState>(
  "ecgViewerHolderProvider",
  (ref) => new EcgViewerHolder(ref.read(viewerOrientationProvider.holder)),
);
