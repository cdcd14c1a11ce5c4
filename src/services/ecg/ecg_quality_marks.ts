import { logDiagnostic } from "../../core/diagnostics.ts";
import { judgeSignalQuality, type QualityVerdict } from "../../core/ecg/signal_quality.ts";
import { ChangeNotifier } from "../../core/state_holder.ts";
import type { Unsubscribe } from "../../core/streams.ts";
import type { EcgRecording } from "../../data/models/ecg_recording.ts";

/** How long a card must stay shown before its recording is judged: a fling passes by. */
export const markSettleMs = 400;

/**
 * The signal quality of stored recordings for the marks of the files list, judged here, in
 * memory, so that the index keeps its format: a card that has been shown for `markSettleMs`
 * asks for its recording's verdict, and the recordings asked for are loaded and judged one at
 * a time, each in a task of its own, so that a long list still scrolls freely. A verdict is
 * kept for the run (a stored recording never changes); one no card wants any longer is not
 * judged. Never throws: a recording that cannot be read gets no mark (logged), and is tried
 * again when a card next asks.
 */
export class EcgQualityMarks extends ChangeNotifier {
  private readonly verdicts = new Map<string, QualityVerdict | null>();
  /** How many shown cards want each recording judged. */
  private readonly wanted = new Map<string, number>();
  private readonly queue: string[] = [];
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
    const timer = this.verdicts.has(id)
      ? undefined
      : setTimeout(() => this.enqueue(id), this.settleMs);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (timer !== undefined) clearTimeout(timer);
      const count = (this.wanted.get(id) ?? 1) - 1;
      if (count > 0) this.wanted.set(id, count);
      else this.wanted.delete(id);
    };
  }

  override dispose(): void {
    this.disposed = true;
    this.queue.length = 0;
    super.dispose();
  }

  private enqueue(id: string): void {
    if (this.disposed || this.verdicts.has(id) || this.queue.includes(id)) return;
    this.queue.push(id);
    if (!this.running) this.nextSoon();
  }

  /** The next job in a task of its own, after whatever the page has to do first. */
  private nextSoon(): void {
    this.running = true;
    setTimeout(() => void this.next(), 0);
  }

  private async next(): Promise<void> {
    let id = this.queue.shift();
    while (id !== undefined && (!this.wanted.has(id) || this.verdicts.has(id))) {
      id = this.queue.shift();
    }
    if (id === undefined || this.disposed) {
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
    }
    if (this.queue.length > 0) this.nextSoon();
    else this.running = false;
  }
}
