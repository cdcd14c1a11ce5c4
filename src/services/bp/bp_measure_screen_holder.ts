import { logDiagnostic } from "../../core/diagnostics.ts";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { DataType, type BpResult, type RtData } from "../../core/device/realtime_records.ts";
import { roundHalfAwayFromZero } from "../../core/rounding.ts";
import { BpMeasurement } from "../../data/models/bp_measurement.ts";
import {
  DismissedResult,
  MeasuringScreenHolder,
  type MeasuringScreenDeps,
} from "../device/measuring_screen_holder.ts";

/** What the measure screen shows. */
export interface BpMeasureState {
  /** The last relevant record was a measuring record. */
  readonly isMeasuring: boolean;
  readonly isDeflating: boolean;
  /** Cuff pressure in whole mmHg. */
  readonly currentPressure: number;
  /** A finished result not yet saved or discarded. */
  readonly result: BpResult | null;
}

export const waitingState: BpMeasureState = {
  isMeasuring: false,
  isDeflating: false,
  currentPressure: 0,
  result: null,
};

export interface BpMeasureDeps extends MeasuringScreenDeps {
  /** The result last saved or discarded, which outlives the screen (`dismissedBpResult`). */
  readonly dismissed: DismissedResult<BpResult>;
  /** Stores a reading in the history (and reloads it); fails when the file cannot be written. */
  readonly addMeasurement: (measurement: BpMeasurement) => Promise<void>;
}

/** What the measure screen shows once, besides a lost link: the result was stored, or not. */
export type BpSaveEvent =
  { readonly kind: "saved" } | { readonly kind: "saveFailed"; readonly error: unknown };

const sameResult = (a: BpResult, b: BpResult) =>
  a.systolic === b.systolic && a.diastolic === b.diastolic && a.pulseRate === b.pulseRate;

/** The memory of the BP result last saved or discarded, for the whole run. */
export const dismissedBpResult = () => new DismissedResult<BpResult>(sameResult);

/** Pressure arrives in 0.01 mmHg; the screen shows whole mmHg, halves away from zero. */
function wholeMmHg(pressure: number): number {
  return roundHalfAwayFromZero(pressure / 100);
}

/**
 * Follows a blood-pressure measurement that runs on the device, for one opening of the measure
 * screen: polls while the screen is open and the link is up, turns records into what the
 * screen shows, saves or discards the result, and keeps the phone's screen on meanwhile.
 * Closing the screen disposes of it, which drops an unsaved result.
 *
 * A result that was saved or discarded stays away while the device repeats it (see
 * `DismissedResult`).
 *
 * Nothing here throws: a failed save is logged and reported as an event.
 */
export class BpMeasureScreenHolder extends MeasuringScreenHolder<BpMeasureState, BpSaveEvent> {
  private readonly dismissed: DismissedResult<BpResult>;
  private saving = false;

  constructor(private readonly deps: BpMeasureDeps) {
    super(deps, waitingState);
    this.dismissed = deps.dismissed;
  }

  /** Drops the result on display; its repeats are ignored from now on. */
  discard(): void {
    const { result } = this.state;
    if (!result) return;
    this.dismissed.dismiss(result);
    this.setState(waitingState);
  }

  /**
   * Stores the result on display as a new reading. Answers true once it is stored; false when
   * there was nothing to store, a save was already under way, or the store failed (logged and
   * reported, the result kept so that the user can try again).
   */
  async save(): Promise<boolean> {
    const { result } = this.state;
    if (!result || this.saving) return false;
    this.saving = true;
    try {
      await this.deps.addMeasurement(
        new BpMeasurement(
          crypto.randomUUID(),
          result.systolic,
          result.diastolic,
          result.pulseRate,
          LocalDateTime.now(),
        ),
      );
    } catch (error) {
      logDiagnostic("Error saving BP measurement: ", error);
      this.emit({ kind: "saveFailed", error });
      return false;
    } finally {
      this.saving = false;
    }
    // A new measurement may have begun meanwhile; then the saved result is already gone.
    const shown = this.state.result;
    if (shown && sameResult(shown, result)) {
      this.dismissed.dismiss(result);
      this.setState(waitingState);
    }
    this.emit({ kind: "saved" });
    return true;
  }

  /** A running measurement is over without a link; a result on display can still be saved. */
  protected override lostLink(): void {
    this.setState({ ...waitingState, result: this.state.result });
  }

  protected handleRtData(record: RtData): void {
    const state = this.state;
    if (record.dataType === DataType.bpMeasuring && record.bpMeasuring) {
      // A new measurement: its result will be new, and a result still on display is dropped.
      this.dismissed.forget();
      this.setState({
        isMeasuring: true,
        isDeflating: record.bpMeasuring.isDeflating,
        currentPressure: wholeMmHg(record.bpMeasuring.pressure),
        result: null,
      });
    } else if (record.dataType === DataType.bpResult && record.bpResult) {
      if (this.dismissed.covers(record.bpResult)) return;
      this.setState({ ...state, isMeasuring: false, result: record.bpResult, currentPressure: 0 });
    } else if (record.dataType === DataType.idle) {
      // The device goes idle between polls of a running measurement: keep showing it.
      if (!state.isMeasuring && state.result === null) {
        this.setState({ ...state, currentPressure: 0 });
      }
    }
  }
}
