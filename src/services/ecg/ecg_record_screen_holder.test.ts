/*
 * Drives EcgRecordScreenHolder with fake device records and link states, then checks the session,
 * the published state, the events and the recordings read back from the store. Records enter
 * through send, pass through the open holder into the session, and come out as files once save has
 * been given a name by a callback that stands for the dialog. Holders made by one setUp share the
 * session, the memory, the repository and the event list, so a test can close the screen and
 * reopen it over the same recording. A holder has to be opened before records reach the session,
 * and disposed before reopen makes the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataType, type RtData } from "../../core/device/realtime_records.ts";
import type { EcgRecording } from "../../data/models/ecg_recording.ts";
import { EcgRecordingNotifier, EcgRecordingState } from "./ecg_recording_session.ts";
import { EcgFileRepository } from "../../data/repositories/ecg_file_repository.ts";
import { captureDiagnostics } from "../../test_support/diagnostics.ts";
import { deviceBlock, ecgMeasuring, ecgResult, ramp } from "../../test_support/ecg_record_fakes.ts";
import { ecg as syntheticEcg, rhythm, withNoise } from "../../test_support/synthetic_beats.ts";
import { FailingFileStore } from "../../test_support/failing_file_store.ts";
import { flush, measuringFakes } from "../../test_support/measuring_fakes.ts";
import { BleConnectionState } from "../device/ble_service.ts";
import {
  EcgRecordMemory,
  EcgRecordScreenHolder,
  type EcgSaveEvent,
} from "./ecg_record_screen_holder.ts";
import type { LinkLost } from "../device/measuring_screen_holder.ts";

/**
 * Two tests compare this whole list with a single line, so it has to hold nothing but what the
 * running test logged.
 */
const lines = captureDiagnostics();

beforeEach(() => {
  // Only Date is replaced. Real timers keep running, so awaited code still completes while the
  // clock stands still until a test moves it.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so this is 5 January. It is local time, and the expected start times
  // carry no zone, which keeps the assertions independent of the machine's time zone.
  vi.setSystemTime(new Date(2025, 0, 5, 15, 7, 12));
});
afterEach(() => vi.useRealTimers());

/** One opening of the record screen; `reopen` opens it again over the same session and memory. */
function setUp() {
  const { device, link, wakeLock, send, setLink } = measuringFakes();
  const session = new EcgRecordingNotifier();
  const memory = new EcgRecordMemory();
  const files = new FailingFileStore();
  const repository = new EcgFileRepository(files);
  const events: (EcgSaveEvent | LinkLost)[] = [];
  let refreshes = 0;
  const make = () => {
    const made = new EcgRecordScreenHolder({
      device,
      link,
      wakeLock,
      session,
      memory,
      repository,
      refreshList: () => refreshes++,
    });
    // Holders made by reopen report into the same list, so linkLosses counts over several openings
    // of the screen.
    made.events.listen((event) => events.push(event));
    return made;
  };
  const notifier = make();
  // Reads back through the repository instead of looking at what the holder passed on. Tests that
  // store two recordings look them up by name, so none of them depends on the order of the
  // listing.
  const stored = async () => {
    const entries = await repository.listRecordings();
    const recordings = await Promise.all(entries.map((e) => repository.loadRecording(e.id)));
    return recordings as EcgRecording[];
  };
  // Bound to the first holder. After a reopen, a test has to call save on the holder that reopen
  // returned, since this one still addresses the disposed one.
  const saveAs = (name: string | null) => notifier.save(async () => name);
  return {
    notifier,
    // The returned holder is already open, unlike the first one, which the test opens itself. The
    // old holder is not disposed here; the test does that beforehand.
    reopen: () => {
      const next = make();
      next.open();
      return next;
    },
    device,
    link,
    session,
    files,
    send,
    setLink,
    stored,
    saveAs,
    events,
    // A function, because destructuring a plain number from the result would freeze it at 0.
    refreshes: () => refreshes,
    linkLosses: () => events.filter((e) => e.kind === "linkLost").length,
  };
}

/**
 * Compares values and order at once: ramp(3) followed by ramp(2, 3) equals ramp(5), so a lost,
 * repeated or swapped sample makes the comparison fail.
 */
const millivolts = (session: EcgRecordingNotifier) =>
  [...session.state.samples].map((s) => s.millivolts);

describe("EcgRecordScreenHolder", () => {
  describe("records", () => {
    it("start a session on the first measuring record, whose time is the recording's", async () => {
      const { notifier, session, send, saveAs, stored } = setUp();
      notifier.open();
      // Without waveform and payload, a measuring record still starts the session.
      await send({ batteryLevel: 80, dataType: DataType.ecgMeasuring });
      expect(session.state.state).toBe(EcgRecordingState.recording);
      // The record carried no progress report, so there is no elapsed time yet although the
      // recording has begun.
      expect(session.state.durationMs).toBeUndefined();

      // Moves the clock 30 s on before the first samples arrive. The saved start must still be
      // 15:07:12, which shows that it is taken from the first measuring record and not from the
      // first sample.
      vi.setSystemTime(new Date(2025, 0, 5, 15, 7, 42));
      await send(ecgMeasuring(12, 71, ramp(3)), ecgMeasuring(20, 73, ramp(2, 3)));
      expect([...session.state.samples].map((s) => s.index)).toEqual([0, 1, 2, 3, 4]);
      expect(millivolts(session)).toEqual(ramp(5));
      // The latest report replaces the one before it: 20 and 73 remain, 12 and 71 are gone.
      expect([session.state.durationMs, session.state.heartRate]).toEqual([20, 73]);

      // Other kinds, and a result record without its result, change nothing.
      const before = session.state;
      // The first two records match neither branch of handleRtData. The third has the right type
      // but fails the check for a result, so the session is not called for it either.
      await send(
        { batteryLevel: 80, dataType: DataType.idle },
        {
          batteryLevel: 80,
          dataType: DataType.bpMeasuring,
          bpMeasuring: { pressure: 9000, isDeflating: false },
        },
        { batteryLevel: 80, dataType: DataType.ecgResult },
      );
      // Compares identity, not content: even an equal copy would mean that the session had
      // published a change.
      expect(session.state).toBe(before);

      // The arguments are the result code, heart rate, QRS count and PVC count, in that order.
      await send(ecgResult(0, 72, 36, 1));
      expect(session.state.state).toBe(EcgRecordingState.complete);
      expect(await saveAs("Morning")).toBe("saved");
      const [saved] = await stored();
      expect(saved!.recordedAt.toIsoString()).toBe("2025-01-05T15:07:12.000");
    });

    it("keep a recording going across the screen's closing while nothing went missing", async () => {
      const { notifier, reopen, session, send } = setUp();
      notifier.open();
      await send(deviceBlock(0, 250), deviceBlock(250, 125));
      notifier.dispose();
      // Away for a second: the device kept what was not fetched, and sends it on return.
      const back = reopen();
      // Sample 375 follows directly on the 250 + 125 received before closing, so no gap arises and
      // the total is 375 + 250 + 250 = 875.
      await send(deviceBlock(375, 250), deviceBlock(625, 250));
      expect(session.state.state).toBe(EcgRecordingState.recording);
      expect(millivolts(session)).toEqual(ramp(875));
      expect(session.state.hasGaps).toBe(false);
      await send(ecgResult(0, 70, 30, 0));
      expect(await back.save(async () => "Whole")).toBe("saved");
    });

    it("are ignored while the screen is closed; the session waits for its return", async () => {
      const { notifier, reopen, session, device, send } = setUp();
      notifier.open();
      await send(ecgMeasuring(500, 70, ramp(3)));
      notifier.dispose();
      expect(device.polling).toBe(false);
      // Sent after dispose, so no holder passes it on. Its value 100 would show up in the next
      // comparison if it had reached the session.
      await send(ecgMeasuring(1000, 70, ramp(3, 100)));
      expect(millivolts(session)).toEqual(ramp(3));

      reopen();
      await send(ecgMeasuring(1500, 70, ramp(2, 3)));
      expect(session.state.state).toBe(EcgRecordingState.recording);
      expect(millivolts(session)).toEqual(ramp(5));
    });

    it("a result while idle completes an empty session, which saves with no samples", async () => {
      const { notifier, session, send, saveAs, stored } = setUp();
      notifier.open();
      await send(ecgResult(2, 45, 22, 0));
      expect(session.state.state).toBe(EcgRecordingState.complete);
      expect(session.state.samples.length).toBe(0);
      // A session without samples has no parts. recordingsOf then builds a single recording with
      // an empty sample list, and partNames still supplies one name because it counts at least one
      // part.
      expect(await saveAs("Result only")).toBe("saved");
      const [saved] = await stored();
      expect([saved!.samples.length, saved!.resultCode, saved!.heartRate]).toEqual([0, 2, 45]);
      // No measuring record set a start time: the moment of saving stands in.
      expect(saved!.recordedAt.toIsoString()).toBe("2025-01-05T15:07:12.000");
    });
  });

  describe("save", () => {
    it("stores the trimmed name, the result, every sample, and resets the session", async () => {
      const { notifier, session, send, saveAs, stored, refreshes } = setUp();
      notifier.open();
      await send(ecgMeasuring(29_900, 68, ramp(1000)), ecgResult(-1, 66, 33, 2));
      expect(notifier.canFinish).toBe(true);
      expect(await saveAs("  evening walk  ")).toBe("saved");
      const [saved] = await stored();
      expect(saved).toMatchObject({
        name: "evening walk",
        sampleRate: 250,
        resultCode: -1,
        heartRate: 66,
        qrsCount: 33,
        pvcCount: 2,
        notes: undefined,
      });
      // The id comes from crypto.randomUUID, a version 4 UUID: the third group starts with 4 and
      // the fourth with 8, 9, a or b.
      expect(saved!.id).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      expect(saved!.samples.map((s) => s.millivolts)).toEqual(ramp(1000));
      expect(saved!.samples.at(-1)!.index).toBe(999);
      expect(refreshes()).toBe(1);
      // After a successful save of the live session, finish resets it; canFinish then turns false
      // because an idle session has nothing to offer.
      expect(session.state.state).toBe(EcgRecordingState.idle);
      expect(notifier.canFinish).toBe(false);
    });

    it("refuses a name that exists in another letter case, writing nothing and keeping the session", async () => {
      const { notifier, session, send, saveAs, stored, refreshes } = setUp();
      notifier.open();
      await send(ecgMeasuring(500, 70, ramp(3)), ecgResult());
      expect(await saveAs("Morning")).toBe("saved");
      // The first result was dismissed by its save. The measuring record lifts that before the new
      // result arrives, so this recording completes normally.
      await send(ecgMeasuring(500, 70, ramp(4)), ecgResult(1, 130, 60, 0));
      expect(await saveAs("morning")).toBe("duplicate");
      expect(session.state.state).toBe(EcgRecordingState.complete);
      expect((await stored()).map((r) => r.name)).toEqual(["Morning"]);
      // refreshList runs only after the batch has stored something, so the refused save leaves the
      // count at 1.
      expect(refreshes()).toBe(1);
      // A name that differs by a blank is another name, once trimmed it is not.
      expect(await saveAs("morning ")).toBe("duplicate");
      // Two refusals in a row have neither reset the session nor left the holder busy, so a free
      // name still saves it.
      expect(await saveAs("morning 2")).toBe("saved");
    });

    // All three answers end up falsy: null through optional chaining, the other two as an empty
    // string after trimming. save returns before it publishes the saving state or touches the
    // store.
    it.each([
      ["no answer", null],
      ["an empty name", ""],
      ["blanks only", "   "],
    ])("with %s stores nothing and keeps the session", async (_, name) => {
      const { notifier, session, send, saveAs, stored } = setUp();
      notifier.open();
      await send(ecgMeasuring(500, 70, ramp(3)), ecgResult());
      expect(await saveAs(name)).toBe("cancelled");
      expect(session.state.state).toBe(EcgRecordingState.complete);
      expect(await stored()).toEqual([]);
    });

    it("is not offered while recording or idle", async () => {
      const { notifier, send, saveAs, stored } = setUp();
      notifier.open();
      let asked = false;
      // The callback notes that it was called and then answers with a name. With nothing to
      // finish, save returns before it calls askName, so the flag stays false.
      expect(await notifier.save(async () => ((asked = true), "x"))).toBe("cancelled");
      await send(ecgMeasuring(500, 70, ramp(3)));
      expect([notifier.canFinish, await saveAs("x"), asked]).toEqual([false, "cancelled", false]);
      expect(await stored()).toEqual([]);
    });

    it("of an interrupted recording keeps the samples received until the name came", async () => {
      const { notifier, send, setLink, stored } = setUp();
      notifier.open();
      await send(deviceBlock(0, 3));
      await setLink(BleConnectionState.disconnected);
      // A placeholder until save calls askName. That call and the Promise executor both run before
      // save first waits, so answer already holds the real resolve function when save hands back
      // its promise.
      let answer = (_: string) => {};
      const saving = notifier.save(() => new Promise((resolve) => (answer = resolve)));
      // While the dialog is open: a second Save does nothing, and records still arrive.
      expect(await notifier.save(async () => "other")).toBe("cancelled");
      await setLink(BleConnectionState.connected);
      // Two samples join the three from before the interruption. save reads the session again once
      // the name is there, because it is still the same measurement, so all 5 are stored with the
      // later heart rate of 71.
      await send(deviceBlock(3, 2, 71));
      answer("Dialog");
      expect(await saving).toBe("saved");
      const [saved] = await stored();
      expect(saved!.samples.map((s) => s.millivolts)).toEqual(ramp(5));
      expect([saved!.heartRate, saved!.resultCode]).toEqual([71, undefined]);
    });

    it("keeps the result shown when Save was pressed, though a new measurement began meanwhile", async () => {
      const { notifier, session, send, stored } = setUp();
      notifier.open();
      await send(deviceBlock(0, 3), ecgResult(0, 70, 30, 0));
      let answer = (_: string) => {};
      const saving = notifier.save(() => new Promise((resolve) => (answer = resolve)));
      // A block that starts at sample 0 begins a new measurement, which moves the finished one to
      // the session's unsaved list. save then finds it there by its measurement and releases it,
      // instead of resetting the live session and losing the new recording.
      await send(deviceBlock(0, 2, 71));
      answer("Dialog");
      expect(await saving).toBe("saved");
      const [saved] = await stored();
      expect(saved!.samples.map((s) => s.millivolts)).toEqual(ramp(3));
      // These values come from the result held when save was called; the new measurement's heart
      // rate of 71 must not leak into the earlier recording.
      expect([saved!.heartRate, saved!.qrsCount, saved!.pvcCount]).toEqual([70, 30, 0]);
      // The new one goes on, shown now that nothing earlier waits.
      expect([notifier.state.earlier, millivolts(session)]).toEqual([null, ramp(2)]);
      expect(session.state.state).toBe(EcgRecordingState.recording);
    });

    it("that fails is logged and reported, publishes no saving state, and can be tried again", async () => {
      const { notifier, session, files, send, saveAs, stored, events } = setUp();
      notifier.open();
      await send(ecgMeasuring(500, 70, ramp(3)), ecgResult());
      const seen: boolean[] = [];
      // Collects the saving flag at each state change. A failed save makes exactly two, on and
      // off, since it neither releases nor resets anything.
      notifier.addListener((state) => seen.push(state.saving));
      files.failWrite = true;
      expect(await saveAs("Morning")).toBe("failed");
      await flush();
      expect(events).toEqual([
        { kind: "saveFailed", error: new DOMException("disk full", "QuotaExceededError") },
      ]);
      expect(seen).toEqual([true, false]);
      expect(lines).toEqual(["Error saving ECG recording: QuotaExceededError: disk full"]);
      expect(session.state.state).toBe(EcgRecordingState.complete);
      expect(session.state.samples.length).toBe(3);

      // The retry works only because save clears its busy flag in the finally block; otherwise it
      // would answer "cancelled".
      files.failWrite = false;
      expect(await saveAs("Morning")).toBe("saved");
      expect((await stored()).map((r) => r.samples.length)).toEqual([3]);
    });
  });

  describe("a new measurement", () => {
    it("after a finished unsaved one offers that first; the new one records apart meanwhile", async () => {
      const { notifier, session, send, saveAs, stored, events, refreshes } = setUp();
      notifier.open();
      await send(deviceBlock(0, 250), deviceBlock(250, 250), ecgResult(0, 70, 30, 0));
      vi.setSystemTime(new Date(2025, 0, 5, 15, 8, 0));
      await send(deviceBlock(0, 125, 80), deviceBlock(125, 125, 81));
      const earlier = notifier.state.earlier!;
      // While an earlier recording waits, it takes the place of the live one on screen, and Save
      // and Discard act on it.
      expect(notifier.shown).toBe(earlier);
      expect([earlier.state, earlier.samples.length, earlier.result?.qrsCount]).toEqual([
        EcgRecordingState.complete,
        500,
        30,
      ]);
      expect([session.state.state, millivolts(session)]).toEqual([
        EcgRecordingState.recording,
        ramp(250),
      ]);
      // Both are true because of the earlier recording alone. The live one is still recording and
      // would give false for each.
      expect([notifier.canFinish, notifier.leavesUnsaved]).toEqual([true, true]);

      expect(await saveAs("First")).toBe("saved");
      await flush();
      expect(events).toEqual([{ kind: "saved", names: ["First"], earlier: true }]);
      // Releasing the saved measurement makes the session notify its listeners. The holder's
      // listener then finds the unsaved list empty and clears earlier, so shown falls back to the
      // live session.
      expect([notifier.state.earlier, notifier.shown]).toEqual([null, session.state]);
      expect([notifier.canFinish, notifier.leavesUnsaved, refreshes()]).toEqual([false, false, 1]);

      // The new one is whole, with its own start and result.
      await send(deviceBlock(250, 125, 82), ecgResult(1, 125, 60, 0));
      // The live recording could not be finished a moment ago; its result has completed it. It
      // holds 125 samples from each of three blocks, 375 in all, including those received while
      // the other one was on screen.
      expect(await saveAs("Second")).toBe("saved");
      const byName = new Map((await stored()).map((r) => [r.name, r]));
      const first = byName.get("First")!;
      const second = byName.get("Second")!;
      expect(first.samples.map((s) => s.millivolts)).toEqual(ramp(500));
      expect([first.resultCode, first.qrsCount, first.recordedAt.toIsoString()]).toEqual([
        0,
        30,
        "2025-01-05T15:07:12.000",
      ]);
      expect(second.samples.map((s) => s.millivolts)).toEqual(ramp(375));
      // The start is 15:08:00, when the first block of this measurement arrived, not the moment at
      // which it came on screen.
      expect([second.resultCode, second.qrsCount, second.recordedAt.toIsoString()]).toEqual([
        1,
        60,
        "2025-01-05T15:08:00.000",
      ]);
      expect(session.state.state).toBe(EcgRecordingState.idle);
    });

    it("that the device began while the screen was closed offers the unfinished one", async () => {
      const { notifier, reopen, session, send, stored } = setUp();
      notifier.open();
      await send(deviceBlock(0, 250, 74), deviceBlock(250, 250, 75));
      notifier.dispose();
      const back = reopen();
      // A lower elapsed time: the device finished that one and began another.
      await send(deviceBlock(0, 100));
      expect(back.state.earlier!.samples.length).toBe(500);
      expect(session.state.samples.length).toBe(100);
      expect(await back.save(async () => "Unfinished")).toBe("saved");
      const [saved] = await stored();
      // This measurement never received a result, so the code is undefined and the heart rate is
      // that of its last progress report, 75 rather than 74.
      expect([saved!.samples.length, saved!.resultCode, saved!.heartRate]).toEqual([
        500,
        undefined,
        75,
      ]);
    });

    it("Discard drops the earlier one only, and the screen opened again still offers it", async () => {
      const { notifier, reopen, session, send, stored } = setUp();
      notifier.open();
      // Makes three measurements of 50, 40 and 30 samples. Each block from sample 0 pushes the
      // finished one before it to the unsaved list, and the last is still recording.
      await send(deviceBlock(0, 50), ecgResult(0, 70, 30, 0), deviceBlock(0, 40));
      await send(ecgResult(0, 70, 31, 0), deviceBlock(0, 30));
      // Two wait, oldest first; leaving and coming back keeps both.
      notifier.dispose();
      const back = reopen();
      // The new holder takes the first unsaved session in its constructor, so the offer is there
      // at once, without waiting for the session to notify.
      expect(back.state.earlier!.samples.length).toBe(50);
      back.discard();
      expect(back.state.earlier!.samples.length).toBe(40);
      // The result of this recording equals the one the live measurement receives below.
      // Discarding an earlier recording only releases it and does not dismiss its result, so the
      // live measurement can still complete.
      back.discard();
      expect(back.state.earlier).toBeNull();
      expect(millivolts(session)).toEqual(ramp(30));
      // The device's result of the live measurement is not the one discarded.
      await send(ecgResult(0, 70, 31, 0));
      expect(session.state.state).toBe(EcgRecordingState.complete);
      expect(await stored()).toEqual([]);
    });
  });

  describe("a gap", () => {
    /** 2 s kept up with, then 8 s of the device's samples lost, then 2.5 s more. */
    const interrupted = [
      deviceBlock(0, 250, 66),
      deviceBlock(250, 250, 67),
      // The device held its last 500 samples, and sends them over two replies.
      ecgMeasuring(12_000, 72, ramp(250, 2500)),
      ecgMeasuring(12_500, 73, ramp(375, 2750)),
      ecgResult(0, 74, 50, 1),
    ];

    it("stores each part as a recording of its own, at its own time, the result with the last", async () => {
      const { notifier, session, send, stored, events } = setUp();
      notifier.open();
      await send(...interrupted);
      expect(session.state.hasGaps).toBe(true);
      let asked = 0;
      // The callback keeps the number of parts it was told and answers with one name. The name of
      // the second part is derived from it, so the user is asked once.
      expect(await notifier.save(async (parts) => ((asked = parts), "Walk"))).toBe("saved");
      expect(asked).toBe(2);
      const byName = new Map((await stored()).map((r) => [r.name, r]));
      const first = byName.get("Walk")!;
      const second = byName.get("Walk (part 2)")!;
      expect(first.samples.map((s) => s.millivolts)).toEqual(ramp(500));
      // The values resume at 2500, and 2500 samples at 250 per second are the 10 s by which this
      // part's start lies after the first one's.
      expect(second.samples.map((s) => s.millivolts)).toEqual(ramp(625, 2500));
      // Sample numbers restart at 0 in each part; map throws the ramp's values away and keeps only
      // the positions.
      expect(second.samples.map((s) => s.index)).toEqual(ramp(625).map((_, i) => i));
      // The second part began 10 s into the measurement, as the device's elapsed time tells.
      expect([first.recordedAt.toIsoString(), second.recordedAt.toIsoString()]).toEqual([
        "2025-01-05T15:07:12.000",
        "2025-01-05T15:07:22.000",
      ]);
      // The first part ends with the last report before the gap, a heart rate of 67. It has no
      // result values, as those describe the end of the measurement.
      expect([first.resultCode, first.heartRate, first.qrsCount, first.pvcCount]).toEqual([
        undefined,
        67,
        undefined,
        undefined,
      ]);
      // The result's heart rate of 74 takes precedence over 73, the last progress report of this
      // part.
      expect([second.resultCode, second.heartRate, second.qrsCount, second.pvcCount]).toEqual([
        0, 74, 50, 1,
      ]);
      await flush();
      expect(events).toEqual([{ kind: "saved", names: ["Walk", "Walk (part 2)"], earlier: false }]);
    });

    it("checks every part's name, and a taken one writes nothing", async () => {
      const { notifier, session, send, saveAs, stored, events } = setUp();
      notifier.open();
      await send(deviceBlock(0, 10), ecgResult());
      expect(await saveAs("walk (PART 2)")).toBe("saved");
      await send(...interrupted);
      // "Walk" itself is free, but the derived "Walk (part 2)" matches the stored name in another
      // letter case. All names are checked before the first write, so the first part is not stored
      // on its own.
      expect(await saveAs("Walk")).toBe("duplicate");
      await flush();
      expect(events.at(-1)).toEqual({ kind: "duplicate", name: "Walk (part 2)", part: 2 });
      expect((await stored()).map((r) => r.name)).toEqual(["walk (PART 2)"]);
      expect(session.state.state).toBe(EcgRecordingState.complete);
    });

    it("with a part that fails to write leaves none of them stored", async () => {
      const { notifier, session, files, send, saveAs, stored } = setUp();
      notifier.open();
      await send(...interrupted);
      // Bound before the spy takes the method's place. Calling files.writeText inside the mock
      // would otherwise call the mock again without end.
      const write = files.writeText.bind(files);
      let recordingWrites = 0;
      vi.spyOn(files, "writeText").mockImplementation(async (path, text) => {
        // The counter rises only for recording files, because the path is tested first; other
        // writes go through uncounted. The first part is therefore on disk when the second one
        // fails.
        if (path.endsWith(".ecg.json") && ++recordingWrites === 2) throw new Error("disk full");
        return write(path, text);
      });
      expect(await saveAs("Walk")).toBe("failed");
      // saveAll has deleted the first part again before passing the error on to save.
      expect(await stored()).toEqual([]);
      expect(session.state.hasGaps).toBe(true);
      // A single line also shows that the deletion succeeded, as a failed one would have logged a
      // line of its own.
      expect(lines).toEqual(["Error saving ECG recording: Error: disk full"]);
    });
  });

  describe("leaving", () => {
    // Only a complete session with samples, or an earlier one on offer, counts as unsaved. A
    // recording under way does not, since it goes on in the session after the screen closes, and a
    // result without samples holds no signal to lose.
    it.each<{ with: string; records: RtData[]; unsaved: boolean }>([
      { with: "nothing recorded", records: [], unsaved: false },
      { with: "a recording under way", records: [deviceBlock(0, 10)], unsaved: false },
      { with: "a result without samples", records: [ecgResult()], unsaved: false },
      { with: "a finished recording", records: [deviceBlock(0, 10), ecgResult()], unsaved: true },
      {
        with: "an earlier recording on offer",
        records: [deviceBlock(0, 10), ecgResult(), deviceBlock(0, 5)],
        unsaved: true,
      },
    ])("with $with leaves a finished recording unsaved: $unsaved", async ({ records, unsaved }) => {
      const { notifier, send } = setUp();
      notifier.open();
      await send(...records);
      expect(notifier.leavesUnsaved).toBe(unsaved);
    });
  });

  describe("a dismissed result", () => {
    it("stays away after Discard until a measuring record starts a new recording", async () => {
      const { notifier, session, send } = setUp();
      notifier.open();
      await send(ecgMeasuring(29_900, 70, ramp(10)), ecgResult(0, 70, 35, 0));
      notifier.discard();
      expect(session.state.state).toBe(EcgRecordingState.idle);
      expect(session.state.samples.length).toBe(0);
      // The device repeats its result: no empty session with it comes back.
      await send(
        ecgResult(0, 70, 35, 0),
        { batteryLevel: 80, dataType: DataType.idle },
        ecgResult(0, 70, 35, 0),
      );
      expect([session.state.state, notifier.canFinish]).toEqual([EcgRecordingState.idle, false]);
      // Another result is not the one discarded.
      await send(ecgResult(0, 70, 36, 0));
      expect(session.state.state).toBe(EcgRecordingState.complete);
      // Dismisses the result with a QRS count of 36, so that the next lines can show the very same
      // result being accepted after a measuring record.
      notifier.discard();

      await send(ecgMeasuring(400, 70, ramp(2)), ecgResult(0, 70, 36, 0));
      expect(session.state.state).toBe(EcgRecordingState.complete);
      expect(session.state.samples.length).toBe(2);
    });

    it("stays away after Save, across leaving and reopening, so it is stored once", async () => {
      const { notifier, reopen, session, send, saveAs, stored } = setUp();
      notifier.open();
      await send(ecgMeasuring(500, 70, ramp(3)), ecgResult(0, 70, 30, 0));
      expect(await saveAs("Once")).toBe("saved");
      notifier.dispose();
      // The dismissed result is kept in the shared memory, not in the holder, so the new holder
      // ignores the repeat as well.
      const reopened = reopen();
      await send(ecgResult(0, 70, 30, 0));
      expect(session.state.state).toBe(EcgRecordingState.idle);
      expect(await reopened.save(async () => "Twice")).toBe("cancelled");
      expect((await stored()).map((r) => r.name)).toEqual(["Once"]);
    });
  });

  describe("the link", () => {
    it("lost mid-recording offers what was recorded, which saves without a result", async () => {
      const { notifier, session, device, send, setLink, saveAs, stored, linkLosses } = setUp();
      notifier.open();
      // 12,300 ms at 250 samples per second make 3075 samples, so nothing is missing and the
      // recording stays in one part.
      await send(ecgMeasuring(12_300, 74, ramp(3075)));
      expect(notifier.canFinish).toBe(false);
      await setLink(BleConnectionState.disconnected);
      expect([
        notifier.state.interrupted,
        notifier.canFinish,
        device.polling,
        linkLosses(),
      ]).toEqual([true, true, false, 1]);
      // The interruption is kept in the holder's state and the memory only. The session stays in
      // recording, which lets it go on if the device sends again.
      expect(session.state.state).toBe(EcgRecordingState.recording);

      expect(await saveAs("Cut short")).toBe("saved");
      const [saved] = await stored();
      expect(saved!.samples.length).toBe(3075);
      // No result: the heart rate is the device's last progress report.
      expect([saved!.resultCode, saved!.heartRate, saved!.qrsCount, saved!.pvcCount]).toEqual([
        undefined,
        74,
        undefined,
        undefined,
      ]);
      // finish clears the flag in the memory too; otherwise a reopened screen would start out
      // interrupted.
      expect(notifier.state.interrupted).toBe(false);

      // The device finishes once the link is back: its result belongs to the saved recording.
      await setLink(BleConnectionState.connecting, BleConnectionState.connected);
      await send(ecgResult(0, 74, 37, 0));
      expect(session.state.state).toBe(EcgRecordingState.idle);
    });

    it("back before the user chose lets the recording go on as before", async () => {
      const { notifier, session, device, send, setLink } = setUp();
      notifier.open();
      await send(ecgMeasuring(1000, 70, ramp(250)));
      await setLink(BleConnectionState.disconnected);
      await setLink(BleConnectionState.connecting, BleConnectionState.connected);
      expect(device.polling).toBe(true);
      // Until the device sends again, what was recorded stays on offer.
      expect(notifier.canFinish).toBe(true);
      // Any measuring record ends the interruption. The 250 samples from before and these 500 join
      // without a gap, 750 in all.
      await send(ecgMeasuring(3000, 71, ramp(500, 250)));
      expect([notifier.state.interrupted, notifier.canFinish]).toEqual([false, false]);
      expect(millivolts(session)).toEqual(ramp(750));

      // Lost again, and the device had finished by the time it is back.
      await setLink(BleConnectionState.disconnected, BleConnectionState.connected);
      // A result ends the interruption just as a measuring record does, and the recording
      // completes with its samples kept.
      await send(ecgResult(0, 71, 36, 0));
      expect([notifier.state.interrupted, session.state.state]).toEqual([
        false,
        EcgRecordingState.complete,
      ]);
      expect(session.state.samples.length).toBe(750);
    });

    it("missing when the screen reopens on a recording interrupts it; idle or complete sessions are not", async () => {
      const { notifier: first, reopen, link, send, setLink, linkLosses } = setUp();
      let notifier = first;
      notifier.open();
      await setLink(BleConnectionState.disconnected);
      // The loss is reported even when idle, but only a session that is recording becomes
      // interrupted.
      expect([notifier.state.interrupted, linkLosses()]).toEqual([false, 1]);
      await setLink(BleConnectionState.connected);
      await send(ecgMeasuring(500, 70, ramp(3)));
      notifier.dispose();
      // The link goes down while no screen is open, so the next holder finds it missing on opening
      // instead of seeing it drop.
      link.states.add(BleConnectionState.disconnected);
      notifier = reopen();
      await flush();
      expect([notifier.state.interrupted, notifier.canFinish, linkLosses()]).toEqual([
        true,
        true,
        2,
      ]);

      notifier.discard();
      await setLink(BleConnectionState.connected);
      await send(ecgMeasuring(500, 70, ramp(3)), ecgResult());
      // The session is already complete, so lostLink leaves the flag alone; Save and Discard stay
      // on offer because of the result.
      await setLink(BleConnectionState.disconnected);
      expect(notifier.state.interrupted).toBe(false);
      expect(notifier.canFinish).toBe(true);
    });
  });

  describe("the live signal", () => {
    const clean = syntheticEcg(30, rhythm(30, 72));
    const noisy = withNoise(clean, 0, 30, 0.1);
    /** The device's measuring record of samples `from` … `from + 125` of these values. */
    const poll = (values: Float64Array, from: number) =>
      ecgMeasuring(((from + 125) / 250) * 1000, 72, Array.from(values.subarray(from, from + 125)));
    // Makes consecutive polls of 125 samples, half a second each: first 10 with count 1 covers
    // samples 1250 to 1374.
    const pollsOf = (values: Float64Array, first: number, count: number) =>
      Array.from({ length: count }, (_, k) => poll(values, (first + k) * 125));

    it("is judged at each poll and shown with its hint once it held for two polls", async () => {
      const { notifier, send } = setUp();
      notifier.open();
      const seen: unknown[] = [];
      // Other state changes add undefined entries, which is why the count below filters them out.
      notifier.addListener((state) => seen.push(state.liveSignal));
      await send(...pollsOf(noisy, 0, 10));
      // 5 s are in, judged once: not shown yet.
      expect(notifier.state.liveSignal).toBeUndefined();
      await send(...pollsOf(noisy, 10, 1));
      expect(notifier.state.liveSignal).toEqual({ level: "poor", hint: "Hold still" });
      await send(...pollsOf(noisy, 11, 6));
      // Published once, not at every poll.
      expect(seen.filter((s) => s !== undefined)).toHaveLength(1);

      // The result completes the session, and the holder updates the judgement right after passing
      // it on, which clears the hint.
      await send(ecgResult());
      expect(notifier.state.liveSignal).toBeUndefined();
    });

    it("judges only what came after a gap, and starts afresh when discarded", async () => {
      const { notifier, send } = setUp();
      notifier.open();
      await send(...pollsOf(clean, 0, 14));
      expect(notifier.state.liveSignal).toEqual({ level: "good", hint: undefined });
      // 4 s never arrived: the 2 s since are too little to judge.
      await send(...pollsOf(clean, 30, 4));
      expect(notifier.state.liveSignal).toBeUndefined();
      // With the 4 polls before, 12 polls or 6 s now follow the gap, more than the 5 s at which
      // the noisy signal got its first judgement.
      await send(...pollsOf(clean, 34, 8));
      expect(notifier.state.liveSignal).toEqual({ level: "good", hint: undefined });
      await send(ecgResult());
      notifier.discard();
      expect(notifier.state.liveSignal).toBeUndefined();
    });
  });
});
