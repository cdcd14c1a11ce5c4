// One ECG save with 10 and with 400 recordings already stored (30 s at 250 samples/s, 7500
// samples each; 400 is about seven months of two recordings a day). A save touches its own
// file and the index only, so it should cost about the same at both sizes. For scale, the
// full rebuild of the index from every file, which a save used to run, is timed at 400.
import { LocalDateTime } from "../src/core/local_date_time.ts";
import { EcgRecording, EcgSample } from "../src/data/models/ecg_recording.ts";
import { EcgFileRepository } from "../src/data/repositories/ecg_file_repository.ts";
import { MemoryFileStore } from "../src/platform/files/memory_file_store.ts";
import { fmt } from "./timing.ts";

const samplesPerRecording = 7500;
const goalRatio = 3;
const runs = 7;

const samples = Array.from(
  { length: samplesPerRecording },
  (_, i) => new EcgSample(i, Math.round(Math.sin(i / 9) * 1000) / 1000 + 0.0625),
);

function recording(n: number): EcgRecording {
  return new EcgRecording({
    id: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
    name: `Recording ${n}`,
    recordedAt: at(n),
    sampleRate: 250,
    samples,
    resultCode: 0,
    heartRate: 72,
    qrsCount: 36,
    pvcCount: 0,
  });
}

function at(n: number): LocalDateTime {
  // Two a day: mornings and evenings.
  return LocalDateTime.of(2024, 1, 1 + Math.floor(n / 2), n % 2 === 0 ? 8 : 20, 0, 0);
}

/** A store holding `count` recordings and their index, and a repository over it. */
async function storeWith(count: number) {
  const files = new MemoryFileStore();
  const repository = new EcgFileRepository(files);
  const directory = await repository.recordingsDirectory;
  for (let n = 0; n < count; n++) {
    const r = recording(n);
    await files.writeText(`${directory}/${r.id}.ecg.json`, r.toJsonText());
  }
  await repository.listRecordings();
  return { files, repository };
}

/** The fastest of `runs` saves of a new recording. */
async function bestSave(repository: EcgFileRepository, first: number): Promise<number> {
  let best = Infinity;
  for (let k = 0; k < runs; k++) {
    const r = recording(first + k);
    const start = performance.now();
    await repository.saveRecording(r);
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

export default async function storeBenchmark(): Promise<void> {
  const small = await storeWith(10);
  const smallMs = await bestSave(small.repository, 100_000);
  const large = await storeWith(400);
  const largeMs = await bestSave(large.repository, 100_000);

  // What every save cost before: reading and decoding all files to rebuild the index.
  await large.files.delete(`${await large.repository.recordingsDirectory}/metadata.json`);
  const start = performance.now();
  await large.repository.listRecordings();
  const rebuildMs = performance.now() - start;

  const ratio = largeMs / smallMs;
  console.log(`ECG save of a 30 s recording (${samplesPerRecording} samples), best of ${runs}:`);
  console.log(`with  10 stored: ${fmt(smallMs)} ms`);
  console.log(`with 400 stored: ${fmt(largeMs)} ms`);
  console.log(
    `ratio ${fmt(ratio, 2)} (goal <= ${goalRatio}: ${ratio <= goalRatio ? "met" : "MISSED"})`,
  );
  console.log(`full index rebuild over 400 recordings, for scale: ${fmt(rebuildMs)} ms`);
}
