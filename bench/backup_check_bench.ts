// The restore's check of a backup of 5000 small recordings, in headless Chromium where the
// user's tab runs it: every entry is read from the archive, inflated, checked against its
// sizes, CRC and SHA-256, parsed, and planned against the store. Goal: under 5 s. Then two
// hostile archives (an entry listed as 1 GiB inflated from a small one, a stored 600 MB
// entry), which must be refused at once, from their listed sizes.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { openBenchPage } from "./browser_page.ts";
import type { CheckTimes, RefusalTimes } from "./backup_check_page.ts";
import { fmt } from "./timing.ts";

const here = dirname(fileURLToPath(import.meta.url));
const goalMs = 5000;
const count = 5000;
const samples = 10;

export default async function backupCheckBenchmark(): Promise<void> {
  const { page, close } = await openBenchPage(join(here, "backup_check_page.ts"));
  try {
    const runs: CheckTimes[] = [];
    for (let run = 0; run < 3; run++) {
      runs.push(
        await page.evaluate(
          ({ count, samples }) =>
            (
              window as unknown as {
                backupCheckBench: { time(count: number, samples: number): Promise<CheckTimes> };
              }
            ).backupCheckBench.time(count, samples),
          { count, samples },
        ),
      );
    }
    const best = Math.min(...runs.map((r) => r.checkMs));
    const { entries, archiveBytes } = runs[0]!;
    console.log(
      `check of ${entries} entries (${count} recordings of ${samples} samples, archive ${fmt(archiveBytes / 1e6)} MB), Chromium: ` +
        `${runs.map((r) => fmt(r.checkMs)).join(", ")} ms, best ${fmt(best)} ms ` +
        `(goal < ${goalMs} ms: ${best < goalMs ? "met" : "MISSED"})`,
    );
    const refusals = await page.evaluate(() =>
      (
        window as unknown as { backupCheckBench: { hostile(): Promise<RefusalTimes[]> } }
      ).backupCheckBench.hostile(),
    );
    for (const r of refusals) {
      console.log(
        `${r.what} (archive ${fmt(r.archiveBytes / 1e6)} MB): refused in ${fmt(r.refusedMs)} ms, heap +${fmt(r.heapGrowthBytes / 1e6)} MB: ${r.reason}`,
      );
    }
  } finally {
    await close();
  }
}
