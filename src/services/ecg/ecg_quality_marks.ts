import { logDiagnostic } from "../../core/diagnostics.ts";
import { judgeSignalQuality, type QualityVerdict } from "../../core/ecg/signal_quality.ts";
import { ChangeNotifier } from "../../core/state_holder.ts";
import type { Unsubscribe } from "../../core/streams.ts";
import type { EcgRecording } from "../../data/models/ecg_recording.ts";

/** How long the list must be at rest (no card came or went) before recordings are judged. */
export const markSettleMs = 400;

/**
 * The signal quality of stored recordings for the marks of the files list, judged here, in
 * memory, so that the index keeps its format. The cards shown ask for their recordings'
 * verdicts; once the list has been at rest for `markSettleMs` (no card came or went: a fling
 * has stopped), the recordings asked for are loaded and judged one at a time, each in a task of
 * its own, first shown first, and a card that comes or goes pauses the work until the list
 * rests again, so that scrolling never waits for a judgement. A verdict is kept for the run (a
 * stored recording never changes); one no card wants any longer is not judged. Never throws:
 * a recording that cannot be read gets no mark (logged), and is tried again when a card next
 * asks.
 */
export class EcgQualityMarks extends ChangeNotifier {
  private readonly verdicts = new Map<string, QualityVerdict | null>();
  /** How many shown cards want each recording judged, in the order they were first shown. */
  private readonly wanted = new Map<string, number>();
  /** Could not be read; left alone until a card asks for it anew. */
  private readonly failed = new Set<string>();
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private quiet = false;
  private running = false;
  private disposed = false;

  constructor(
    private readonly load: (id: string) => Promise<EcgRecording | undefined>,
    private readonly settleMs = markSettleMs,
  ) {
    super();
  }

  /** The verdict of a recording: undefined until judged, null for one that is not there. */
  verdictOf(id: string): QualityVerdict | null | undefined {
    return this.verdicts.get(id);
  }

  /** A card of the recording is shown; call what it answers when the card goes. */
  want(id: string): Unsubscribe {
    this.wanted.set(id, (this.wanted.get(id) ?? 0) + 1);
    this.failed.delete(id);
    this.moved();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (this.wanted.get(id) ?? 1) - 1;
      if (count > 0) this.wanted.set(id, count);
      else this.wanted.delete(id);
      this.moved();
    };
  }

  override dispose(): void {
    this.disposed = true;
    clearTimeout(this.quietTimer);
    super.dispose();
  }

  /** A card came or went: the work waits until the list has been at rest a while. */
  private moved(): void {
    if (this.disposed) return;
    this.quiet = false;
    clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => {
      this.quiet = true;
      if (!this.running) this.nextSoon();
    }, this.settleMs);
  }

  /** The next job in a task of its own, after whatever the page has to do first. */
  private nextSoon(): void {
    this.running = true;
    setTimeout(() => void this.next(), 0);
  }

  private async next(): Promise<void> {
    let id: string | undefined;
    for (const wanted of this.wanted.keys()) {
      if (!this.verdicts.has(wanted) && !this.failed.has(wanted)) {
        id = wanted;
        break;
      }
    }
    if (id === undefined || !this.quiet || this.disposed) {
      this.running = false;
      return;
    }
    try {
      const recording = await this.load(id);
      if (this.disposed) return;
      this.verdicts.set(
        id,
        recording
          ? judgeSignalQuality(recording.sampleRate, recording.millivoltValues()).verdict
          : null,
      );
      this.notifyListeners();
    } catch (error) {
      logDiagnostic("Error judging ECG recording: ", error);
      // Not again while its card stays; a card that asks anew tries again.
      this.failed.add(id);
    }
    this.nextSoon();
  }
}
