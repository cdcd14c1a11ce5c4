// A 10-minute live ECG session: 1200 deliveries of 125 samples (two device replies a second
// at 250 samples/s), each published as a new snapshot. The session shares one append-only
// buffer between snapshots; the naive way copies the whole list into every snapshot. The same
// deliveries as device records show what the rules of measurements and gaps add.
import { EcgSample } from "../src/data/models/ecg_recording.ts";
import { EcgRecordingNotifier } from "../src/services/ecg/ecg_recording_session.ts";
import { bestOf, fmt } from "./timing.ts";

const deliveries = 1200;
const perDelivery = 125;
const goalRatio = 50;
/** Two device replies a second. */
const deliveryMs = 500;

/** The straightforward holder: a fresh copy of the whole recording in every snapshot. */
class CopyingSession {
  private working: EcgSample[] = [];
  private nextIndex = 0;
  snapshot: readonly EcgSample[] = [];

  addSamples(values: ArrayLike<number>): void {
    for (let i = 0; i < values.length; i++) {
      this.working.push(new EcgSample(this.nextIndex++, values[i]!));
    }
    this.snapshot = this.working.slice();
  }
}

export default function sessionBenchmark(): void {
  const block = Array.from({ length: perDelivery }, (_, i) => Math.sin(i / 10));
  let seen = 0;

  const sharedMs = bestOf(5, () => {
    const notifier = new EcgRecordingNotifier();
    // A watcher that reads each snapshot, as the record screen does.
    notifier.addListener((session) => {
      seen += session.samples.length;
    });
    notifier.startRecording();
    for (let k = 0; k < deliveries; k++) notifier.addSamples(block);
  });
  // The record screen's way: each delivery a device record, whose elapsed time the session
  // checks for a gap and a new measurement, and whose progress it publishes too.
  const recordMs = bestOf(5, () => {
    const notifier = new EcgRecordingNotifier();
    notifier.addListener((session) => {
      seen += session.samples.length;
    });
    for (let k = 0; k < deliveries; k++) {
      notifier.addMeasuring({ duration: (k + 1) * deliveryMs, heartRate: 70 }, block);
    }
    if (notifier.state.hasGaps) throw new Error("a gap where none is");
  });
  const copyMs = bestOf(3, () => {
    const session = new CopyingSession();
    for (let k = 0; k < deliveries; k++) {
      session.addSamples(block);
      seen += session.snapshot.length;
    }
  });

  const samples = deliveries * perDelivery;
  const ratio = copyMs / sharedMs;
  console.log(
    `10 min live session: ${deliveries} x addSamples(${perDelivery}) = ${samples} samples`,
  );
  console.log(`shared append-only buffer: ${fmt(sharedMs)} ms`);
  console.log(`as device records:         ${fmt(recordMs)} ms (gaps and measurements checked)`);
  console.log(`full copy per snapshot:    ${fmt(copyMs)} ms`);
  console.log(
    `speed-up ${fmt(ratio)}x (goal >= ${goalRatio}x: ${ratio >= goalRatio ? "met" : "MISSED"})`,
  );
  if (seen < 0) console.log("");
}
