/*
 * Drives the live ECG notifier with hand-made sample blocks and device records, then checks the
 * immutable snapshots it publishes. The first group calls the plain operations directly, and these
 * append, complete or clear without asking which phase the session is in. The second group goes
 * through the measuring-record path, where elapsed time and block size decide whether samples
 * follow on, open a new stretch after a gap, or begin a new measurement. Snapshots share one
 * append-only buffer with the notifier, so several tests hold an old snapshot while the notifier
 * moves on. The last groups cover the copy rule of sessions and the array-like sample list.
 */
import { describe, expect, it } from "vitest";
import { DataType, EcgResult, type RtData } from "../../core/device/realtime_records.ts";
import { ecgSampleRate, secondsAt } from "../../core/ecg/sample_time.ts";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { EcgSample } from "../../data/models/ecg_recording.ts";
import { deviceBlock, ecgMeasuring, ecgResult, ramp } from "../../test_support/ecg_record_fakes.ts";
import {
  EcgRecordingNotifier,
  EcgRecordingSession,
  EcgRecordingState,
  EcgSampleList,
} from "./ecg_recording_session.ts";

/**
 * Spreading runs the list's iterator, which makes the samples on demand; plain pairs let one
 * helper compare both sample lists and arrays.
 */
const pairs = (samples: Iterable<EcgSample>) => [...samples].map((s) => [s.index, s.millivolts]);
/**
 * One shared instance, so that `toBe` can check that the session holds this very object and not a
 * copy.
 */
const result = new EcgResult(0, 72, 35, 0);

/**
 * The session it starts has measurement number 1, which is why a second `startRecording` in a test
 * yields 2.
 */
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
    // A typed array works as well as a plain one, because appending needs only a length and
    // indexed reads.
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
    // Both ways of starting over set the count back to 0. After `reset` the session is idle, yet
    // the 9 is still appended, since `addSamples` does not look at the state.
    const notifier = started();
    notifier.addSamples([1, 2, 3]);
    startOver(notifier);
    notifier.addSamples([9]);
    expect(pairs(notifier.state.samples)).toEqual([[0, 9]]);
  });

  it("never changes a snapshot already published", () => {
    const notifier = started();
    notifier.addSamples([1, 2]);
    // This view covers the first 2 values of the initial buffer of 8192. It stays valid only as
    // long as no later operation writes below that length.
    const early = notifier.state;
    // Enough to make the shared buffer grow, then a fresh session.
    notifier.addSamples(new Float64Array(20000).fill(7));
    // 20002 values are needed, more than double the old capacity (16384), so the new buffer has
    // exactly 20002 places and is full.
    const grown = notifier.state;
    // One value more no longer fits, so the values move to a buffer of 40004 and `grown` keeps the
    // one left behind.
    notifier.addSamples([8]);
    // Starting over takes a new buffer. Were the old one reused from index 0, the three fives
    // could overwrite values that a published snapshot still covers.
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
    // `getSamples` returns an array of finished samples, not a view, so it depends on the buffer
    // no longer once it is made.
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
    // The result changes only the phase and the result itself; samples, duration and heart rate
    // carry over through `copyWith`.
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
    // A heart rate of 0 is a reported value. `copyWith` falls back only on null or undefined, so
    // the 0 is stored.
    notifier.updateProgress(30000, 0);
    const after = notifier.state;
    expect(after.state).toBe(EcgRecordingState.complete);
    // The same list object, not merely an equal one: a progress report makes no new view of the
    // samples.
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
    // A fixed start time is passed in, because the default reads the clock and the comparison
    // below needs a known value.
    const at = LocalDateTime.of(2025, 1, 5, 15, 7, 12);
    notifier.startRecording(at);
    expect(notifier.state).toEqual(
      EcgRecordingSession.initial.copyWith({
        state: EcgRecordingState.recording,
        recordedAt: at,
        measurement: 2,
      }),
    );
    notifier.reset();
    // `reset` publishes the shared initial snapshot itself, so its measurement number is 0 again,
    // while the notifier's own counter is not turned back.
    expect(notifier.state).toBe(EcgRecordingSession.initial);
  });

  it("tells its listeners synchronously after every operation", () => {
    const notifier = new EcgRecordingNotifier();
    const seen: string[] = [];
    // The listener notes phase and sample count at the moment it is called; a late or merged
    // notification would change the list of five entries.
    notifier.addListener((session) => seen.push(`${session.state}:${session.samples.length}`));
    notifier.startRecording();
    notifier.addSamples([1, 2]);
    notifier.updateProgress(1, 1);
    notifier.setResult(result);
    notifier.reset();
    expect(seen).toEqual(["recording:0", "recording:2", "recording:2", "complete:2", "idle:0"]);
  });
});

/** A block of samples `from` to `from + count` that the device sent when `durationMs` in. */
const late = (from: number, count: number, durationMs: number) =>
  ecgMeasuring(durationMs, 70, ramp(count, from));
/**
 * Turns a position on the device's timeline into elapsed milliseconds, so cases can be written in
 * samples: at 250 samples/s, 250 samples are 1000 ms.
 */
const ms = (samples: number) => secondsAt(samples, ecgSampleRate) * 1000;

/** What the record screen hands the session of each record. */
function feed(notifier: EcgRecordingNotifier, records: readonly RtData[]) {
  // The same start time for each session, handed over as the `now` function so that the clock is
  // not read.
  const at = LocalDateTime.of(2025, 1, 5, 15, 7, 12);
  for (const record of records) {
    // The data type decides, not the presence of a progress report, so a block without an elapsed
    // time still reaches `addMeasuring`. Records that are neither measuring nor a result are
    // skipped.
    if (record.dataType === DataType.ecgMeasuring) {
      notifier.addMeasuring(record.ecgMeasuring, record.waveform, () => at);
    } else if (record.ecgResult) {
      notifier.setResult(record.ecgResult);
    }
  }
}

/** A session told by its state, sample count and parts ([first, end, offset from the first]). */
const summary = (session: EcgRecordingSession) => ({
  state: session.state,
  samples: session.samples.length,
  parts: session.parts.map((p) => [p.first, p.end, p.offsetFromFirst]),
});

describe("EcgRecordingNotifier.addMeasuring", () => {
  const recording = EcgRecordingState.recording;
  const complete = EcgRecordingState.complete;
  // The single part has offset 0 even when recording began late, because part offsets count from
  // the session's first sample.
  const whole = (count: number) => ({ state: recording, samples: count, parts: [[0, count, 0]] });
  // With no parts given it describes a session that has begun but holds no samples: its one
  // stretch is empty, and `parts` leaves empty stretches out.
  const inParts = (samples: number, ...parts: number[][]) => ({ state: recording, samples, parts });

  // A gap needs a shortfall larger than the arriving block. With 250 samples held from offset 0
  // and 250 more arriving at position 750, the stretch could have begun at 750 - 500 = 250 at the
  // latest; 250 is not more than the block, so it runs on. At 751 the shortfall is 251, and a
  // stretch begins at 751 - 250 = 501. In `late`, the start position sets only the sample values;
  // placement follows from count and elapsed time.
  it.each<{
    case: string;
    records: RtData[];
    live: ReturnType<typeof summary>;
    unsaved?: ReturnType<typeof summary>[];
  }>([
    {
      case: "a device that keeps up gives one part",
      records: [deviceBlock(0, 125), deviceBlock(125, 125), deviceBlock(250, 125)],
      live: whole(375),
    },
    {
      case: "a screen opened mid-measurement starts where the device's samples do",
      // The device holds its last 500 samples and sends 250 a reply, until it has caught up.
      records: [late(2000, 250, ms(2500)), late(2250, 250, ms(2625)), late(2500, 250, ms(2750))],
      live: whole(750),
    },
    {
      case: "a device that fell behind and catches up lost nothing",
      records: [deviceBlock(0, 125), late(125, 250, ms(500)), late(375, 250, ms(625))],
      live: whole(625),
    },
    {
      case: "samples lost while nobody polled end a part; the next lies where the device says",
      records: [
        deviceBlock(0, 125),
        deviceBlock(125, 125),
        // 4 s later; the device kept its last 500 samples, and sends them 250 at a time.
        late(1000, 250, ms(1500)),
        late(1250, 250, ms(1625)),
        late(1500, 250, ms(1750)),
      ],
      live: inParts(1000, [0, 250, 0], [250, 1000, 1000]),
    },
    {
      case: "a shortfall of one block is no gap",
      records: [deviceBlock(0, 250), late(250, 250, ms(750))],
      live: whole(500),
    },
    {
      case: "a shortfall of one sample more is a gap",
      records: [deviceBlock(0, 250), late(250, 250, ms(751))],
      live: inParts(500, [0, 250, 0], [250, 500, 501]),
    },
    {
      case: "a gap before a stretch that began late, after the one of an earlier gap",
      records: [
        deviceBlock(0, 100),
        late(1000, 100, ms(1100)),
        late(3000, 100, ms(3100)),
        deviceBlock(3100, 100),
      ],
      live: inParts(400, [0, 100, 0], [100, 200, 1000], [200, 400, 3000]),
    },
    {
      case: "blocks without an elapsed time follow on",
      records: [deviceBlock(0, 125), { ...deviceBlock(9000, 125), ecgMeasuring: undefined }],
      live: whole(250),
    },
    {
      case: "the same elapsed time again is the same measurement",
      records: [deviceBlock(0, 250), ecgMeasuring(ms(250), 70)],
      live: whole(250),
    },
    {
      case: "a measuring record after the result begins a new measurement",
      records: [deviceBlock(0, 250), ecgResult(), ecgResult(), deviceBlock(0, 125)],
      live: whole(125),
      unsaved: [{ ...whole(250), state: complete }],
    },
    {
      case: "a lower elapsed time begins a new measurement, though no result came",
      records: [deviceBlock(0, 250), deviceBlock(250, 250), deviceBlock(0, 125)],
      live: whole(125),
      unsaved: [whole(500)],
    },
    {
      case: "each measurement the user has not decided on waits, oldest first",
      records: [
        deviceBlock(0, 250),
        ecgResult(),
        deviceBlock(0, 100),
        late(600, 100, ms(700)),
        ecgResult(),
        ecgMeasuring(ms(50), 70),
      ],
      live: inParts(0),
      unsaved: [
        { ...whole(250), state: complete },
        { ...inParts(200, [0, 100, 0], [100, 200, 600]), state: complete },
      ],
    },
    {
      case: "a session without samples is not kept when the next measurement begins",
      records: [ecgMeasuring(ms(10), 70), ecgResult(), ecgResult(), deviceBlock(0, 50)],
      live: whole(50),
    },
  ])("$case", ({ records, live, unsaved = [] }) => {
    const notifier = new EcgRecordingNotifier();
    // While the device catches up, the estimated start of a stretch can only fall. In the case
    // with lost samples, the second stretch is first put at 1500 - 250 = 1250, then at 1625 - 500
    // = 1125, then at 1750 - 750 = 1000, which is the offset expected.
    feed(notifier, records);
    expect(summary(notifier.state)).toEqual(live);
    // Cases that name no unsaved sessions expect an empty list, so they also check that no session
    // was split off by mistake.
    expect(notifier.unsaved.map(summary)).toEqual(unsaved);
  });

  it("keeps each sample's value and its heart rate per part; the new session starts afresh", () => {
    const notifier = new EcgRecordingNotifier();
    feed(notifier, [
      deviceBlock(0, 100, 66),
      deviceBlock(100, 100, 67),
      late(1000, 100, ms(1100)),
      ecgMeasuring(ms(1150), 71),
    ]);
    const session = notifier.state;
    // A progress report updates the last stretch only. The first part therefore keeps 67, the last
    // rate before the gap, and the second goes from 70 to 71 with the report that carries no
    // samples.
    expect(session.parts.map((p) => p.heartRate)).toEqual([67, 71]);
    // Session indexes run on across the gap while the device's position jumps from 199 to 1000;
    // the ramp's values show the jump, from 0.199 to 1.
    expect([...session.samples].map((s) => [s.index, s.millivolts]).slice(199, 201)).toEqual([
      [199, 0.199],
      [200, 1],
    ]);
    expect(session.lastStretchFirst).toBe(200);
    expect(session.hasGaps).toBe(true);

    // The result alone does not end the session; the measuring record after it does, and moves the
    // old session to the waiting list.
    feed(notifier, [ecgResult(), deviceBlock(0, 10)]);
    expect(notifier.state.measurement).toBe(session.measurement + 1);
    expect([notifier.state.hasGaps, notifier.state.lastStretchFirst]).toEqual([false, 0]);
    expect(notifier.state.result).toBeUndefined();
    // The one that waits is the session as it ended.
    expect(notifier.unsaved[0]!.samples).toBe(session.samples);
  });

  it("lets go of an unsaved session on release, telling its listeners", () => {
    const notifier = new EcgRecordingNotifier();
    feed(notifier, [deviceBlock(0, 10), ecgResult(), deviceBlock(0, 10), ecgResult()]);
    // The second session also has its result already, so this block makes it wait too and leaves a
    // third one live.
    feed(notifier, [deviceBlock(0, 10)]);
    const [first, second] = notifier.unsaved;
    let told = 0;
    notifier.addListener(() => told++);
    notifier.release(first!.measurement);
    // The live session is unchanged by a release, yet listeners are told, since it is published
    // again to make them read the waiting list anew.
    expect([notifier.unsaved, told]).toEqual([[second], 1]);
    // Nothing waits under this number any more, so the call returns before it publishes, and the
    // count stays at 1.
    notifier.release(first!.measurement);
    expect(told).toBe(1);
  });
});

describe("EcgRecordingSession.copyWith", () => {
  it("replaces what is given and cannot make a present value absent", () => {
    const session = EcgRecordingSession.initial.copyWith({ heartRate: 0, durationMs: 0 });
    expect([session.heartRate, session.durationMs]).toEqual([0, 0]);
    // Undefined means "keep", so a value cannot be cleared this way; clearing has to start from
    // the initial session.
    const next = session.copyWith({ heartRate: undefined, result });
    expect([next.heartRate, next.durationMs, next.result]).toEqual([0, 0, result]);
    expect(next.state).toBe(EcgRecordingState.idle);
  });
});

describe("EcgSampleList", () => {
  const list = EcgSampleList.fromMillivolts([0.5, 1.5, 2.5, 3.5]);

  it("reads like an array", () => {
    expect(list.length).toBe(4);
    // A negative index is added to the length: -1 gives 3, while -5 gives -1, which lies outside
    // the list and reads as undefined.
    expect([list.at(0), list.at(-1), list.at(4), list.at(-5)]).toEqual([
      new EcgSample(0, 0.5),
      new EcgSample(3, 3.5),
      undefined,
      undefined,
    ]);
    expect([list.millivoltsAt(2), list.millivoltsAt(9)]).toEqual([2.5, undefined]);
    // Sliced samples keep their index in the list; they are not numbered from 0 again.
    expect(pairs(list.slice(1, 3))).toEqual([
      [1, 1.5],
      [2, 2.5],
    ]);
    expect(pairs(list.slice(-2))).toEqual([
      [2, 2.5],
      [3, 3.5],
    ]);
    // A start past the end gives an empty array, as for arrays; the bounds are not swapped.
    expect(list.slice(3, 1)).toEqual([]);
    expect(pairs(list)).toEqual(pairs(list.toArray()));
    expect(EcgSampleList.empty.isEmpty).toBe(true);
  });

  it("keeps its own copy of the values it was made from", () => {
    const source = [1, 2];
    const own = EcgSampleList.fromMillivolts(source);
    // Had the list kept a reference to the source, this write would show through it.
    source[0] = 99;
    expect(own.millivoltsAt(0)).toBe(1);
  });
});
