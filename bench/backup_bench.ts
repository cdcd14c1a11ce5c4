// A backup of 400 recordings (30 s each, about seven months of two a day, some 100 MB of
// JSON) and its restore into an empty store. The archive is built as Blob parts, one per
// file, so the memory the backup holds at once should stay near one recording's worth rather
// than grow with the data: a second run collects garbage after every file and reports the
// largest growth of the JavaScript heap and array buffers, next to the size of the data.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { LocalDateTime } from "../src/core/local_date_time.ts";
import { createBackup } from "../src/data/backup/backup_writer.ts";
import { BpMeasurement } from "../src/data/models/bp_measurement.ts";
import { EcgRecording, EcgSample } from "../src/data/models/ecg_recording.ts";
import { EcgFileRepository } from "../src/data/repositories/ecg_file_repository.ts";
import { MemoryFileStore } from "../src/platform/files/memory_file_store.ts";
import { restorerInto } from "../src/test_support/backup_fixtures.ts";
import { fmt } from "./timing.ts";

const recordings = 400;
const samplesPerRecording = 7500;
const readings = 1500;
const mb = (bytes: number) => bytes / 1e6;

function recording(n: number): EcgRecording {
  return new EcgRecording({
    id: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
    name: `Recording ${n}`,
    recordedAt: LocalDateTime.of(2024, 1, 1 + Math.floor(n / 2), n % 2 === 0 ? 8 : 20),
    sampleRate: 250,
    // Values like the device's: a few millivolts in steps, different in every recording.
    samples: Array.from(
      { length: samplesPerRecording },
      (_, i) =>
        new EcgSample(i, Math.round(Math.sin((i + n * 37) / 9) * 900 + ((i * n) % 7)) / 1000),
    ),
    resultCode: 0,
    heartRate: 72,
    qrsCount: 36,
    pvcCount: 0,
  });
}

async function seededStore(): Promise<{ files: MemoryFileStore; dataBytes: number }> {
  const files = new MemoryFileStore();
  const ecg = new EcgFileRepository(files);
  const directory = await ecg.recordingsDirectory;
  let dataBytes = 0;
  for (let n = 0; n < recordings; n++) {
    const r = recording(n);
    const text = r.toJsonText();
    dataBytes += text.length;
    await files.writeText(`${directory}/${r.id}.ecg.json`, text);
  }
  await ecg.listRecordings();
  const history = Array.from(
    { length: readings },
    (_, n) =>
      new BpMeasurement(
        `10000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
        110 + (n % 40),
        70 + (n % 20),
        60 + (n % 30),
        LocalDateTime.of(2024, 1, 1, 8, n),
      ),
  );
  const text = JSON.stringify(history.map((m) => m.toJson()));
  dataBytes += text.length;
  await files.writeText("/documents/bp_history.json", text);
  return { files, dataBytes };
}

/** Heap and array buffers now, in bytes. */
function held(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

export default async function backupBenchmark(): Promise<void> {
  const { files, dataBytes } = await seededStore();
  const options = { createdAt: LocalDateTime.of(2025, 3, 10, 18, 0), appVersion: "bench" };
  const start = performance.now();
  const backup = await createBackup(files, options);
  const backupMs = performance.now() - start;

  collectGarbage();
  const base = held();
  let peak = base;
  const measured = await createBackup(files, {
    ...options,
    onProgress: () => {
      collectGarbage();
      peak = Math.max(peak, held());
    },
  });
  void measured;

  const empty = new MemoryFileStore();
  const restorer = restorerInto(empty);
  const checkStart = performance.now();
  const plan = await restorer.check(backup.archive);
  const checkMs = performance.now() - checkStart;
  const applyStart = performance.now();
  const restored = await restorer.apply(plan);
  const applyMs = performance.now() - applyStart;

  console.log(
    `data: ${recordings} recordings of ${samplesPerRecording} samples and ${readings} readings, ${fmt(mb(dataBytes))} MB`,
  );
  console.log(
    `backup: ${fmt(backupMs)} ms (${fmt(mb(dataBytes) / (backupMs / 1000))} MB/s), archive ${fmt(mb(backup.archive.size))} MB (${fmt((100 * backup.archive.size) / dataBytes)} % of the data)`,
  );
  console.log(
    `most heap and array buffers held while backing up, beyond what the store holds: ${fmt(mb(peak - base))} MB (${fmt((100 * (peak - base)) / dataBytes)} % of the data)`,
  );
  console.log(`restore check and plan: ${fmt(checkMs)} ms; apply: ${fmt(applyMs)} ms`);
  console.log(
    `restored ${restored.recordings} recordings and ${restored.readings} readings; at this rate 1 GB backs up in about ${fmt((backupMs / 1000 / mb(dataBytes)) * 1000)} s`,
  );
}
