/*
 * Checks how the watch turns a session's growing samples into a steady verdict for the user. Most
 * cases push synthetic signals through a real session and the real judgement, calling the watch
 * after each block as a live measurement would. The flicker case instead injects a scripted
 * judgement, so that only the holding rule is under test. Expected values depend on position,
 * since one array entry stands for one poll.
 */
import { describe, expect, it } from "vitest";
import { EcgResult } from "../../core/device/realtime_records.ts";
import { ecg, rhythm, whiteNoise } from "../../test_support/synthetic_beats.ts";
import { EcgRecordingNotifier } from "./ecg_recording_session.ts";
import { LiveSignalWatch, pollsToHold, type LiveSignal } from "./live_signal_watch.ts";

const block = 125; // half a second, as the device sends at each poll
const clean = ecg(40, rhythm(40, 72));
const noise = whiteNoise(clean.length, 0.1);
const noisy = clean.map((v, i) => v + noise[i]!);
const flat = new Float64Array(clean.length);

/** A live session fed poll by poll, and what the watch shows after each poll. */
function follow(source: (poll: number) => Float64Array, polls: number) {
  const session = new EcgRecordingNotifier();
  const watch = new LiveSignalWatch();
  session.startRecording();
  const shown: (LiveSignal | undefined)[] = [];
  for (let poll = 0; poll < polls; poll++) {
    const from = poll * block;
    // Poll n delivers samples n × 125 up to n × 125 + 124, so consecutive polls form one unbroken
    // stretch.
    session.addSamples(source(poll).subarray(from, from + block));
    shown.push(watch.update(session.state));
  }
  return { session, watch, shown };
}

const good: LiveSignal = { level: "good", hint: undefined };

describe("LiveSignalWatch", () => {
  it("shows nothing before 5 s, then the judgement once it has held for two polls", () => {
    const { shown } = follow(() => clean, 14);
    // 5 s are 10 polls; the judgement of the 10th is shown at the 11th.
    expect(shown.slice(0, 10)).toEqual(Array(10).fill(undefined));
    expect(shown.slice(10)).toEqual([good, good, good, good]);
    expect(pollsToHold).toBe(2);
  });

  it.each([
    ["a noisy signal", noisy, { level: "poor", hint: "Hold still" }],
    ["a lead that is off", flat, { level: "unusable", hint: "Check the contact" }],
  ] as const)("gives the hint that helps with %s", (_, values, signal) => {
    // 16 polls bring 2000 samples, 8 s, well past the 5 s minimum, so the last judgement has had
    // time to hold.
    const { shown } = follow(() => values, 16);
    expect(shown.at(-1)).toEqual(signal);
  });

  it("changes what it shows only for a judgement that held for two polls: it does not flicker", () => {
    const poor: LiveSignal = { level: "poor", hint: "Hold still" };
    const hum: LiveSignal = { level: "poor", hint: "Moisten your fingertips" };
    // Traced by index: good repeats at 2 and is shown; the single poor at 3 and good at 4 change
    // nothing; poor repeats at 6, hum at 10. The closing good came once, so hum stays.
    const judged = [undefined, good, good, poor, good, poor, poor, hum, poor, hum, hum, good];
    let poll = 0;
    // Each update while recording calls the judgement once, which keeps `poll` in step with the
    // map below.
    const watch = new LiveSignalWatch(() => judged[poll++]);
    const session = new EcgRecordingNotifier();
    session.startRecording();
    const shown = judged.map(() => watch.update(session.state));
    expect(shown).toEqual([
      undefined,
      undefined,
      good,
      good,
      good,
      good,
      poor,
      poor,
      poor,
      poor,
      hum,
      hum,
    ]);
  });

  it("starts afresh with a new measurement and shows nothing once the recording ends", () => {
    const { session, watch, shown } = follow(() => clean, 12);
    expect(shown.at(-1)).toEqual(good);
    session.startRecording();
    session.addSamples(clean.subarray(0, 4 * block));
    // Four blocks are 2 s, too short to judge. One undefined judgement could not displace the good
    // one by itself, so this passes only because the new measurement number resets the watch.
    expect(watch.update(session.state)).toBeUndefined();
    session.setResult(new EcgResult(0, 72, 36, 0));
    expect(watch.update(session.state)).toBeUndefined();
  });
});
