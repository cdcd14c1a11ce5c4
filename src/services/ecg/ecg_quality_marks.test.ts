/*
 * Drives EcgQualityMarks on a fake clock and checks which recordings it loads, when, and what
 * verdict each gets. Every test builds a fresh instance through `marks()`, asks for ids with
 * `want`, moves the clock and reads `loaded`, the log of load calls. Timing hangs on two timers:
 * the settle timer fires at 400 ms, and the zero-delay job it schedules runs one fake millisecond
 * later, at 401.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { EcgRecording, EcgSample } from "../../data/models/ecg_recording.ts";
import { captureDiagnostics } from "../../test_support/diagnostics.ts";
import { ecg, rhythm, withNoise } from "../../test_support/synthetic_beats.ts";
import { EcgQualityMarks, markSettleMs } from "./ecg_quality_marks.ts";

const clean = ecg(30, rhythm(30, 72));
/**
 * The keys double as recording ids. `short` keeps 2000 samples, which is 8 s at the 250 Hz set in
 * `recordingOf`; an id with no key here stands for a recording that is not there.
 */
const recordings: Record<string, ArrayLike<number>> = {
  clean,
  burst: withNoise(clean, 12.9, 14.9, 0.3),
  noisy: withNoise(clean, 0, 22, 0.9),
  short: clean.subarray(0, 2000),
};

const recordingOf = (id: string, values: ArrayLike<number>) =>
  new EcgRecording({
    id,
    name: id,
    recordedAt: LocalDateTime.of(2025, 1, 5, 15, 7, 12),
    sampleRate: 250,
    samples: Array.from(values, (v, i) => new EcgSample(i, v)),
  });

const lines = captureDiagnostics();

function marks() {
  const loaded: string[] = [];
  // The id is logged before the throw, so a failed load counts as an attempt too.
  const load = vi.fn(async (id: string) => {
    loaded.push(id);
    if (id === "unreadable") throw new Error("The disk is busy");
    const values = recordings[id];
    return values ? recordingOf(id, values) : undefined;
  });
  const m = new EcgQualityMarks(load);
  const changes = vi.fn();
  m.addListener(changes);
  return { m, loaded, changes };
}

// The async form of advancing the clock also lets pending promises settle between timers, so an
// awaited load can finish and schedule the next job within one advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("EcgQualityMarks", () => {
  it("judges a recording whose card stays shown, once, and keeps its verdict", async () => {
    const { m, loaded, changes } = marks();
    m.want("burst");
    await vi.advanceTimersByTimeAsync(markSettleMs - 1);
    expect(loaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    expect(m.verdictOf("burst")).toBe("partly");
    expect(changes).toHaveBeenCalledTimes(1);
    // Shown again later: the verdict is there at once, nothing is loaded again.
    m.want("burst");
    await vi.advanceTimersByTimeAsync(2 * markSettleMs);
    expect(loaded).toEqual(["burst"]);
  });

  it.each([
    ["clean", "good"],
    ["noisy", "tooNoisy"],
    ["short", "tooShort"],
    ["gone", null],
  ])("gives %s the verdict %s", async (id, verdict) => {
    // "gone" loads as undefined and is stored as null, unlike the undefined of a recording not yet
    // judged.
    const { m } = marks();
    m.want(id);
    await vi.advanceTimersByTimeAsync(markSettleMs + 1);
    expect(m.verdictOf(id)).toBe(verdict);
  });

  it("judges nothing while cards come and go, then only the cards still shown", async () => {
    const { m, loaded } = marks();
    // A fling: a card comes and the one before goes every 100 ms, for 2 s.
    const ids = Array.from({ length: 20 }, (_, k) => `gone-${k}`);
    let release = m.want(ids[0]!);
    for (const id of ids.slice(1)) {
      await vi.advanceTimersByTimeAsync(100);
      // The new card is wanted before the old one is released, and both calls restart the 400 ms
      // wait, so steps of 100 ms never let it run out.
      const next = m.want(id);
      release();
      release = next;
    }
    m.want("clean");
    await vi.advanceTimersByTimeAsync(markSettleMs - 1);
    expect(loaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(loaded).toEqual(["gone-19", "clean"]);
  });

  it("pauses while the list moves, and goes on once it rests", async () => {
    const { m, loaded } = marks();
    m.want("clean");
    m.want("burst");
    await vi.advanceTimersByTimeAsync(markSettleMs + 1);
    // At 401 ms only the first job has run; the second is due at 402 and will find the list moving
    // again.
    expect(loaded).toEqual(["clean"]);
    // A card comes before the next job: it waits for the list to rest again.
    m.want("noisy");
    await vi.advanceTimersByTimeAsync(markSettleMs - 1);
    expect(loaded).toEqual(["clean"]);
    await vi.advanceTimersByTimeAsync(10);
    expect(loaded).toEqual(["clean", "burst", "noisy"]);
  });

  it("judges one recording per task, in the order the cards settled", async () => {
    const { m, loaded } = marks();
    for (const id of ["clean", "burst", "noisy"]) m.want(id);
    await vi.advanceTimersByTimeAsync(markSettleMs - 1);
    expect(loaded).toEqual([]);
    // Each job waits for a timer of its own: one per step of the clock.
    const steps: string[][] = [];
    for (let k = 0; k < 4; k++) {
      await vi.advanceTimersByTimeAsync(1);
      // A copy, since `loaded` keeps growing and every step would otherwise show the final list.
      steps.push([...loaded]);
    }
    expect(steps).toEqual([[], ["clean"], ["clean", "burst"], ["clean", "burst", "noisy"]]);
  });

  it("gives no mark to a recording it cannot read, and tries again when a card next asks", async () => {
    const { m, loaded } = marks();
    const release = m.want("unreadable");
    await vi.advanceTimersByTimeAsync(markSettleMs + 1);
    expect(m.verdictOf("unreadable")).toBeUndefined();
    expect(lines).toEqual(["Error judging ECG recording: Error: The disk is busy"]);
    // Asking anew is what clears the failure mark; the second load then follows after another full
    // settle time.
    release();
    m.want("unreadable");
    await vi.advanceTimersByTimeAsync(markSettleMs + 1);
    expect(loaded).toEqual(["unreadable", "unreadable"]);
  });

  it("stops when disposed", async () => {
    const { m, loaded } = marks();
    m.want("clean");
    m.dispose();
    await vi.advanceTimersByTimeAsync(markSettleMs + 1);
    expect(loaded).toEqual([]);
  });
});
