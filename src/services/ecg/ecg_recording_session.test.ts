import { describe, expect, it } from "vitest";
import { EcgResult } from "../../core/device/realtime_records.ts";
import { EcgSample } from "../../data/models/ecg_recording.ts";
import {
  EcgRecordingNotifier,
  EcgRecordingSession,
  EcgRecordingState,
  EcgSampleList,
} from "./ecg_recording_session.ts";

const pairs = (samples: Iterable<EcgSample>) => [...samples].map((s) => [s.index, s.millivolts]);
const result = new EcgResult(0, 72, 35, 0);

function started(): EcgRecordingNotifier {
  const notifier = new EcgRecordingNotifier();
  notifier.startRecording();
  return notifier;
}

describe("EcgRecordingNotifier", () => {
  it("starts idle with no samples and nothing reported", () => {
    const session = new EcgRecordingNotifier().state;
    expect(session.state).toBe(EcgRecordingState.idle);
    expect(session.samples.length).toBe(0);
    expect([session.heartRate, session.durationMs, session.result]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("numbers samples 0, 1, 2, … across calls", () => {
    const notifier = started();
    notifier.addSamples([0.1, 0.2, 0.3]);
    notifier.addSamples(new Float64Array([0.4, 0.5]));
    expect(notifier.state.state).toBe(EcgRecordingState.recording);
    expect(pairs(notifier.state.samples)).toEqual([
      [0, 0.1],
      [1, 0.2],
      [2, 0.3],
      [3, 0.4],
      [4, 0.5],
    ]);
  });

  it.each<[string, (n: EcgRecordingNotifier) => void]>([
    ["reset", (n) => n.reset()],
    ["startRecording", (n) => n.startRecording()],
  ])("starts the numbering again after %s", (_, startOver) => {
    const notifier = started();
    notifier.addSamples([1, 2, 3]);
    startOver(notifier);
    notifier.addSamples([9]);
    expect(pairs(notifier.state.samples)).toEqual([[0, 9]]);
  });

  it("never changes a snapshot already published", () => {
    const notifier = started();
    notifier.addSamples([1, 2]);
    const early = notifier.state;
    // Enough to make the shared buffer grow, then a fresh session.
    notifier.addSamples(new Float64Array(20000).fill(7));
    const grown = notifier.state;
    notifier.addSamples([8]);
    notifier.startRecording();
    notifier.addSamples([5, 5, 5]);
    notifier.reset();

    expect(pairs(early.samples)).toEqual([
      [0, 1],
      [1, 2],
    ]);
    expect(grown.samples.length).toBe(20002);
    expect(grown.samples.at(-1)).toEqual(new EcgSample(20001, 7));
    expect(grown.samples.at(1)).toEqual(new EcgSample(1, 2));
  });

  it("gives getSamples a list of its own", () => {
    const notifier = started();
    notifier.addSamples([1, 2]);
    const copy = notifier.getSamples();
    notifier.addSamples([3]);
    notifier.reset();
    expect(pairs(copy)).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  it("completes even while idle, keeping what it has", () => {
    const idle = new EcgRecordingNotifier();
    idle.setResult(result);
    expect(idle.state.state).toBe(EcgRecordingState.complete);
    expect(idle.state.samples.length).toBe(0);
    expect(idle.state.result).toBe(result);

    const notifier = started();
    notifier.addSamples([1]);
    notifier.updateProgress(12000, 71);
    notifier.setResult(result);
    expect([
      notifier.state.samples.length,
      notifier.state.durationMs,
      notifier.state.heartRate,
    ]).toEqual([1, 12000, 71]);
  });

  it("keeps state, samples and result when progress is reported", () => {
    const notifier = started();
    notifier.addSamples([1, 2]);
    notifier.setResult(result);
    const before = notifier.state;
    notifier.updateProgress(30000, 0);
    const after = notifier.state;
    expect(after.state).toBe(EcgRecordingState.complete);
    expect(after.samples).toBe(before.samples);
    expect(after.result).toBe(result);
    expect([after.durationMs, after.heartRate]).toEqual([30000, 0]);
  });

  it("keeps appending after the result, staying complete", () => {
    const notifier = started();
    notifier.setResult(result);
    notifier.addSamples([1, 2]);
    expect(notifier.state.state).toBe(EcgRecordingState.complete);
    expect(notifier.state.samples.length).toBe(2);
  });

  it("clears everything on startRecording and reset", () => {
    const notifier = started();
    notifier.addSamples([1]);
    notifier.updateProgress(500, 60);
    notifier.setResult(result);
    notifier.startRecording();
    expect(notifier.state).toEqual(
      EcgRecordingSession.initial.copyWith({ state: EcgRecordingState.recording }),
    );
    notifier.reset();
    expect(notifier.state).toBe(EcgRecordingSession.initial);
  });

  it("tells its listeners synchronously after every operation", () => {
    const notifier = new EcgRecordingNotifier();
    const seen: string[] = [];
    notifier.addListener((session) => seen.push(`${session.state}:${session.samples.length}`));
    notifier.startRecording();
    notifier.addSamples([1, 2]);
    notifier.updateProgress(1, 1);
    notifier.setResult(result);
    notifier.reset();
    expect(seen).toEqual(["recording:0", "recording:2", "recording:2", "complete:2", "idle:0"]);
  });
});

describe("EcgRecordingSession.copyWith", () => {
  it("replaces what is given and cannot make a present value absent", () => {
    const session = EcgRecordingSession.initial.copyWith({ heartRate: 0, durationMs: 0 });
    expect([session.heartRate, session.durationMs]).toEqual([0, 0]);
    const next = session.copyWith({ heartRate: undefined, result });
    expect([next.heartRate, next.durationMs, next.result]).toEqual([0, 0, result]);
    expect(next.state).toBe(EcgRecordingState.idle);
  });
});

describe("EcgSampleList", () => {
  const list = EcgSampleList.fromMillivolts([0.5, 1.5, 2.5, 3.5]);

  it("reads like an array", () => {
    expect(list.length).toBe(4);
    expect([list.at(0), list.at(-1), list.at(4), list.at(-5)]).toEqual([
      new EcgSample(0, 0.5),
      new EcgSample(3, 3.5),
      undefined,
      undefined,
    ]);
    expect([list.millivoltsAt(2), list.millivoltsAt(9)]).toEqual([2.5, undefined]);
    expect(pairs(list.slice(1, 3))).toEqual([
      [1, 1.5],
      [2, 2.5],
    ]);
    expect(pairs(list.slice(-2))).toEqual([
      [2, 2.5],
      [3, 3.5],
    ]);
    expect(list.slice(3, 1)).toEqual([]);
    expect(pairs(list)).toEqual(pairs(list.toArray()));
    expect(EcgSampleList.empty.isEmpty).toBe(true);
  });

  it("keeps its own copy of the values it was made from", () => {
    const source = [1, 2];
    const own = EcgSampleList.fromMillivolts(source);
    source[0] = 99;
    expect(own.millivoltsAt(0)).toBe(1);
  });
});
