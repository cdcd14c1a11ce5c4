// A backup of 100 recordings of five minutes and a long BP history (some 270 MB of JSON) in
// headless Chromium, where the user's tab makes it, from the page's private files, and the
// restore's check of the archive as a picked file: their speed beside zlib level 1 with SHA-256
// in Node on the same bytes, measured in the same run, and the most JavaScript heap the page
// (and any worker of it) used meanwhile, sampled every 50 ms.
import { createHash } from "node:crypto";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateRawSync } from "node:zlib";
import type { CDPSession } from "@playwright/test";
import { backupBenchData, benchHistoryText, benchRecordingText } from "./backup_data.ts";
import type { BackupFigures, CheckFigures, SeedFigures } from "./backup_page.ts";
import { openBenchPage } from "./browser_page.ts";
import { fmt } from "./timing.ts";

const here = dirname(fileURLToPath(import.meta.url));
const ratioGoal = 0.5;
const sampleEveryMs = 50;
const mb = (bytes: number) => bytes / 1e6;

/** MB/s of zlib level 1 and SHA-256 over these files, one after the other, in this process. */
function nodeReference(files: readonly Uint8Array[]): number {
  let bytes = 0;
  const start = performance.now();
  for (const file of files) {
    deflateRawSync(file, { level: 1 });
    createHash("sha256").update(file).digest();
    bytes += file.length;
  }
  return mb(bytes) / ((performance.now() - start) / 1000);
}

interface HeapWatch {
  /** The most heap the page and its workers used together at one sample, in bytes. */
  stop(): Promise<{ peakBytes: number; peakWorkersBytes: number; samples: number }>;
}

/**
 * Samples the page's `JSHeapUsedSize` (and each worker's used heap, which that figure leaves
 * out) every 50 ms until stopped.
 */
async function watchHeap(page: CDPSession, browser: CDPSession): Promise<HeapWatch> {
  let peakBytes = 0;
  let peakWorkersBytes = 0;
  let samples = 0;
  let running = true;
  const workerHeap = async (): Promise<number> => {
    const { targetInfos } = await browser.send("Target.getTargets");
    let sum = 0;
    for (const target of targetInfos.filter((t) => t.type === "worker")) {
      // A worker that ends meanwhile never answers: it holds nothing then.
      const ended = new Promise<number>((resolve) => setTimeout(() => resolve(0), 1000));
      sum += await Promise.race([heapOfWorker(browser, target.targetId).catch(() => 0), ended]);
    }
    return sum;
  };
  const loop = (async () => {
    while (running) {
      const next = new Promise((resolve) => setTimeout(resolve, sampleEveryMs));
      const [{ metrics }, workers] = await Promise.all([
        page.send("Performance.getMetrics"),
        workerHeap(),
      ]);
      const main = metrics.find((m) => m.name === "JSHeapUsedSize")!.value;
      peakBytes = Math.max(peakBytes, main + workers);
      peakWorkersBytes = Math.max(peakWorkersBytes, workers);
      samples++;
      await next;
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return { peakBytes, peakWorkersBytes, samples };
    },
  };
}

const attached = new Map<string, string>();
let messageId = 0;

/** A worker's used heap, through the browser's session (a worker has no page session). */
async function heapOfWorker(browser: CDPSession, targetId: string): Promise<number> {
  let sessionId = attached.get(targetId);
  if (!sessionId) {
    ({ sessionId } = await browser.send("Target.attachToTarget", { targetId, flatten: false }));
    attached.set(targetId, sessionId);
  }
  const id = ++messageId;
  const answer = new Promise<number>((resolve, reject) => {
    const onMessage = (event: { sessionId?: string; message: string }) => {
      const reply = JSON.parse(event.message) as {
        id?: number;
        result?: { usedSize: number };
        error?: unknown;
      };
      if (event.sessionId !== sessionId || reply.id !== id) return;
      browser.off("Target.receivedMessageFromTarget", onMessage);
      if (reply.result) resolve(reply.result.usedSize);
      else reject(new Error(JSON.stringify(reply.error)));
    };
    browser.on("Target.receivedMessageFromTarget", onMessage);
  });
  await browser.send("Target.sendMessageToTarget", {
    sessionId,
    message: JSON.stringify({ id, method: "Runtime.getHeapUsage" }),
  });
  return answer;
}

type BenchApi = {
  seed(): Promise<SeedFigures>;
  backup(): Promise<BackupFigures>;
  check(): Promise<CheckFigures>;
};

export default async function backupBenchmark(): Promise<void> {
  const encoder = new TextEncoder();
  const files = [
    encoder.encode(benchHistoryText()),
    ...Array.from({ length: backupBenchData.recordings }, (_, n) =>
      encoder.encode(benchRecordingText(n)),
    ),
  ];
  const referenceBefore = nodeReference(files);

  const { page, browser, close } = await openBenchPage(join(here, "backup_page.ts"));
  try {
    const cdp = await page.context().newCDPSession(page);
    const browserCdp = await browser.newBrowserCDPSession();
    await cdp.send("Performance.enable");
    const run = async <K extends keyof BenchApi>(name: K) => {
      await cdp.send("HeapProfiler.collectGarbage");
      const { metrics } = await cdp.send("Performance.getMetrics");
      const baseBytes = metrics.find((m) => m.name === "JSHeapUsedSize")!.value;
      const heap = await watchHeap(cdp, browserCdp);
      try {
        const figures = (await page.evaluate(
          (name: string) =>
            (window as unknown as { backupBench: Record<string, () => Promise<unknown>> })
              .backupBench[name]!(),
          name,
        )) as Awaited<ReturnType<BenchApi[K]>>;
        return { figures, baseBytes, ...(await heap.stop()) };
      } catch (error) {
        await heap.stop();
        throw error;
      }
    };
    const seeded = (await page.evaluate(() =>
      (window as unknown as { backupBench: BenchApi }).backupBench.seed(),
    )) as SeedFigures;
    const backup = await run("backup");
    const check = await run("check");
    const referenceAfter = nodeReference(files);
    const reference = Math.max(referenceBefore, referenceAfter);

    const data = mb(seeded.dataBytes);
    const backupSpeed = data / (backup.figures.backupMs / 1000);
    const checkSpeed = data / (check.figures.checkMs / 1000);
    console.log(
      `data: ${backupBenchData.recordings} recordings of ${backupBenchData.samplesPerRecording} samples and ${backupBenchData.readings} readings, ${fmt(data)} MB in ${seeded.files} files`,
    );
    console.log(
      `zlib level 1 + SHA-256 in Node on the same bytes: ${fmt(reference)} MB/s (the faster of ${fmt(referenceBefore)} before and ${fmt(referenceAfter)} after the browser's runs)`,
    );
    for (const [what, speed, ms, step] of [
      ["backup", backupSpeed, backup.figures.backupMs, backup],
      ["restore check", checkSpeed, check.figures.checkMs, check],
    ] as const) {
      const ratio = speed / reference;
      console.log(
        `${what}, Chromium: ${fmt(ms)} ms, ${fmt(speed)} MB/s, ${fmt(ratio, 2)}x the reference ` +
          `(goal >= ${ratioGoal}x: ${ratio >= ratioGoal ? "met" : "MISSED"}); peak JS heap ` +
          `${fmt(mb(step.peakBytes))} MB (workers' part ${fmt(mb(step.peakWorkersBytes))} MB; ` +
          `${fmt(mb(step.baseBytes))} MB before; ${step.samples} samples)`,
      );
    }
    console.log(
      `archive ${fmt(mb(backup.figures.archiveBytes))} MB (${fmt((100 * backup.figures.archiveBytes) / seeded.dataBytes)} % of the data)`,
    );
  } finally {
    await close();
  }
}
