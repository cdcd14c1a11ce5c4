import { describe, expect, it } from "vitest";
import { ecg, plus, rhythm, sampleRate } from "../../test_support/synthetic_beats.ts";
import { SuspectBeats } from "./doubtful_beats.ts";

const seconds = 30;
const rrSeconds = 60 / 72;

/** A small, wide, downward deflection, unlike any beat: what a moving electrode leaves. */
const oddWave = (atSeconds: number) => (i: number) =>
  -0.4 * Math.exp(-0.5 * ((i / sampleRate - atSeconds) / 0.03) ** 2);

/** The suspect beats of a recording whose detector marked `beats` (seconds). */
function suspectsAmong(values: Float64Array, beatSeconds: readonly number[]): number {
  const positions = [...beatSeconds].sort((a, b) => a - b).map((t) => Math.round(t * sampleRate));
  return new SuspectBeats(values, positions, sampleRate).within(0, values.length);
}

describe("SuspectBeats", () => {
  const normal = rhythm(seconds, 72).map((b) => b.seconds);
  /** Normal beats but the 17th replaced by the odd wave at `atSeconds`. */
  const replaced = (atSeconds: number) => {
    const beats = normal.filter((_, k) => k !== 17);
    const values = plus(
      ecg(
        seconds,
        rhythm(seconds, 72).filter((_, k) => k !== 17),
      ),
      oddWave(atSeconds),
    );
    return { values, beats: [...beats, atSeconds] };
  };

  it.each([
    // Premature, with the next beat on the sinus timing: a ventricular beat and its pause.
    ["comes early with its pause", 0, replaced(normal[17]! - 0.38 * rrSeconds)],
    ["comes on time in place of a beat", 1, replaced(normal[17]!)],
    [
      "comes between two beats",
      1,
      {
        values: plus(ecg(seconds, rhythm(seconds, 72)), oddWave(normal[17]! + 0.5 * rrSeconds)),
        beats: [...normal, normal[17]! + 0.5 * rrSeconds],
      },
    ],
  ] as const)("a small odd beat that %s: %i suspect", (_, expected, { values, beats }) => {
    expect(suspectsAmong(values, beats)).toBe(expected);
  });

  it.each([
    // The detector marks the tail of a beat that began before the recording.
    ["0.15 s, where it may be cut", 0.15, 0],
    ["0.35 s, clear of the start", 0.35, 1],
  ])("a small odd first beat at %s: %i suspect", (_, atSeconds, expected) => {
    const beats = rhythm(seconds, 72, [], 1.1);
    const values = plus(ecg(seconds, beats), oddWave(atSeconds));
    expect(suspectsAmong(values, [atSeconds, ...beats.map((b) => b.seconds)])).toBe(expected);
  });

  it("holds no ventricular beat against the recording", () => {
    const beats = rhythm(seconds, 72, [2, 3, 9, 15, 16, 17, 24, 30]);
    expect(
      suspectsAmong(
        ecg(seconds, beats),
        beats.map((b) => b.seconds),
      ),
    ).toBe(0);
  });
});
