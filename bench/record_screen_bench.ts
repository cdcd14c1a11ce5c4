// The live record screen's work per snapshot after 1 and after 10 minutes of ECG: the holder
// handling one device record of 125 samples (a poll reply at 250 samples/s, two a second),
// the session publishing its snapshot, and the chart painting its 2.5 s window on a Skia
// canvas at a phone's size with a one-pixel read, so that the raster is drawn. The chart
// draws only its window, so the cost must not grow with the recording.
import { createCanvas } from "@napi-rs/canvas";
import { StateStream, type Stream } from "../src/core/streams.ts";
import { DataType, type RtData } from "../src/core/device/realtime_records.ts";
import { EcgRecordingNotifier } from "../src/services/ecg/ecg_recording_session.ts";
import { BleConnectionState } from "../src/services/device/ble_service.ts";
import {
  EcgRecordMemory,
  EcgRecordScreenHolder,
} from "../src/services/ecg/ecg_record_screen_holder.ts";
import {
  liveEcgWindow,
  paintLiveEcg,
} from "../src/ui/screens/ecg_record/live_ecg_chart_painter.ts";
import { fmt } from "./timing.ts";

const samplesPerRecord = 125;
const recordsPerMinute = 120;
const measured = 60;
const goalRatio = 1.5;
/** The chart's box on a phone held upright, at its pixel ratio. */
const size = { width: 380, height: 560, pixelRatio: 2.625 };

/** A record stream that delivers at once, so that the handling itself is what is timed. */
class ImmediateRecords implements Stream<RtData> {
  private listener: ((record: RtData) => void) | null = null;
  listen(listener: (record: RtData) => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  send(record: RtData): void {
    this.listener?.(record);
  }
}

function record(k: number): RtData {
  const waveform = Array.from(
    { length: samplesPerRecord },
    (_, i) => Math.sin((k * samplesPerRecord + i) / 20) * 0.8,
  );
  return {
    batteryLevel: 80,
    dataType: DataType.ecgMeasuring,
    ecgMeasuring: { duration: k * 500, heartRate: 70 },
    waveform,
  };
}

/** Median milliseconds per snapshot, `measured` snapshots after `minutes` of recording. */
function perSnapshotMs(minutes: number): number {
  const records = new ImmediateRecords();
  const session = new EcgRecordingNotifier();
  const link = new StateStream(BleConnectionState.connected);
  const notifier = new EcgRecordScreenHolder({
    device: { rtDataStream: records, startPolling() {}, stopPolling() {} },
    link: { currentState: link.value, connectionState: link.stream },
    wakeLock: { keepScreenOn: () => () => {} },
    session,
    memory: new EcgRecordMemory(),
    repository: { runExclusive: () => Promise.reject(new Error("not saved here")) },
    refreshList: () => {},
  });
  const canvas = createCanvas(
    Math.round(size.width * size.pixelRatio),
    Math.round(size.height * size.pixelRatio),
  );
  const context = canvas.getContext("2d");
  // The screen repaints from each new snapshot it is told of.
  let painted = 0;
  session.addListener((snapshot) => {
    paintLiveEcg(context, liveEcgWindow(snapshot.samples), size);
    painted += context.getImageData(0, 0, 1, 1).data[0]!;
  });
  notifier.open();

  const before = minutes * recordsPerMinute;
  const blocks = Array.from({ length: before + measured }, (_, k) => record(k));
  for (let k = 0; k < before; k++) records.send(blocks[k]!);
  const times: number[] = [];
  for (let k = before; k < before + measured; k++) {
    const start = performance.now();
    records.send(blocks[k]!);
    times.push(performance.now() - start);
  }
  notifier.dispose();
  if (painted < 0) console.log("");
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export default function recordScreenBenchmark(): void {
  perSnapshotMs(1); // warm-up
  const oneMinute = perSnapshotMs(1);
  const tenMinutes = perSnapshotMs(10);
  const ratio = tenMinutes / oneMinute;
  console.log(
    `live record screen, per snapshot (${samplesPerRecord} samples handled, chart of ` +
      `${size.width} × ${size.height} CSS px at ${size.pixelRatio}x painted), median of ${measured}`,
  );
  console.log(`after  1 min (15 000 samples):  ${fmt(oneMinute, 2)} ms`);
  console.log(`after 10 min (150 000 samples): ${fmt(tenMinutes, 2)} ms`);
  console.log(
    `ratio ${fmt(ratio, 2)} (goal <= ${goalRatio}: ${ratio <= goalRatio ? "met" : "MISSED"})`,
  );
}
