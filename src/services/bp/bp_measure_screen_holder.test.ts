/*
 * Checks how the measure screen's holder turns device records and link changes into state, events
 * and stored readings. `setUp` builds one fake device, link and wake lock plus a dismissal memory,
 * and every holder it makes shares them, which lets a test close the screen and open it again.
 * Tests feed records with `send` and connection changes with `setLink`, then look at the state,
 * the collected events and the stored list. A holder has to be opened before it reacts to either.
 */
import { describe, expect, it } from "vitest";
import type { BpMeasurement } from "../../data/models/bp_measurement.ts";
import { bpResult, idle, measuring } from "../../test_support/bp_measure_fakes.ts";
import { flush, measuringFakes } from "../../test_support/measuring_fakes.ts";
import { captureDiagnostics } from "../../test_support/diagnostics.ts";
import { BleConnectionState } from "../device/ble_service.ts";
import {
  BpMeasureScreenHolder,
  dismissedBpResult,
  waitingState,
  type BpSaveEvent,
} from "./bp_measure_screen_holder.ts";
import type { LinkLost } from "../device/measuring_screen_holder.ts";

const lines = captureDiagnostics();

/** One opening of the measure screen; `reopen` opens it again over the same device and memory. */
function setUp() {
  const { device, link, wakeLock, send, setLink } = measuringFakes();
  // Made once per `setUp`, outside `make`: with a memory of its own, a reopened holder would show
  // a result that was already saved.
  const dismissed = dismissedBpResult();
  const stored: BpMeasurement[] = [];
  const events: (BpSaveEvent | LinkLost)[] = [];
  let failWith: Error | null = null;
  let holdSave: Promise<void> | null = null;
  const make = () => {
    const made = new BpMeasureScreenHolder({
      device,
      link,
      wakeLock,
      dismissed,
      // Waits first, then fails or stores, so a held save is still pending when the test acts, and
      // a failed one leaves `stored` unchanged.
      addMeasurement: async (measurement) => {
        if (holdSave) await holdSave;
        if (failWith) throw failWith;
        stored.push(measurement);
      },
    });
    // Events of every holder from this `setUp` land in one list, so counts run across reopening.
    made.events.listen((event) => events.push(event));
    return made;
  };
  return {
    notifier: make(),
    // Does not close the earlier holder; a test disposes of that one first.
    reopen: () => {
      const next = make();
      next.open();
      return next;
    },
    device,
    link,
    wakeLock,
    stored,
    events,
    send,
    setLink,
    linkLosses: () => events.filter((e) => e.kind === "linkLost").length,
    failSaves: (error: Error | null) => (failWith = error),
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // function returns. Releasing also clears the hold, so later saves go straight through.
    holdSaves: () => {
      let release = () => {};
      holdSave = new Promise<void>((resolve) => (release = resolve));
      return () => {
        holdSave = null;
        release();
      };
    },
  };
}

const shown = (notifier: BpMeasureScreenHolder) => notifier.state.result;

describe("BpMeasureScreenHolder", () => {
  describe("a dismissed result", () => {
    it("stays away after Discard until a measuring record starts a new measurement", async () => {
      const { notifier, send } = setUp();
      notifier.open();
      // The measuring record clears the dismissal memory, and the result that follows goes on
      // display for `discard` to drop.
      await send(measuring(12000, true), bpResult(118, 76, 64));
      notifier.discard();
      expect(notifier.state).toEqual(waitingState);

      // The device keeps repeating its result, with idle records in between.
      await send(bpResult(118, 76, 64), idle(), bpResult(118, 76, 64));
      // Idle records leave the memory alone; if they cleared it, the repeat after the idle one
      // would show again.
      expect(notifier.state).toEqual(waitingState);
      // Another result is not the one dismissed.
      await send(bpResult(118, 76, 65));
      // Only the pulse differs, 65 against 64, and that is enough, because all three values must
      // match for a repeat.
      expect(shown(notifier)).toEqual({ systolic: 118, diastolic: 76, pulseRate: 65 });

      notifier.discard();
      // The numbers equal those just discarded, yet they show, since the measuring record in
      // between made the holder forget them.
      await send(measuring(4000), bpResult(118, 76, 65));
      expect(shown(notifier)).toEqual({ systolic: 118, diastolic: 76, pulseRate: 65 });
    });

    it("stays away after Save, across leaving and reopening, so it is stored once", async () => {
      const { notifier, reopen, send, stored, events } = setUp();
      notifier.open();
      await send(bpResult(131, 84, 77));
      expect(await notifier.save()).toBe(true);
      expect(notifier.state).toEqual(waitingState);
      await send(bpResult(131, 84, 77));
      expect(notifier.state).toEqual(waitingState);
      expect(events).toEqual([{ kind: "saved" }]);

      // Closing first leaves the reopened holder as the only open one, so the repeat below tests
      // the shared memory and not the old holder's state.
      notifier.dispose();
      const reopened = reopen();
      await send(bpResult(131, 84, 77));
      expect(shown(reopened)).toBeNull();
      // With no result on display there is nothing to save, so the reading cannot be stored twice.
      expect(await reopened.save()).toBe(false);
      expect(stored.map((m) => [m.systolic, m.diastolic, m.heartRate])).toEqual([[131, 84, 77]]);

      await send(measuring(9000), bpResult(131, 84, 77));
      expect(shown(reopened)).toEqual({ systolic: 131, diastolic: 84, pulseRate: 77 });
    });

    it("is not set by a save that a new measurement overtook", async () => {
      const { notifier, send, holdSaves, stored } = setUp();
      notifier.open();
      await send(bpResult(125, 76));
      const release = holdSaves();
      // Runs up to the held store call with the saving flag already set, which is why the second
      // tap below answers false.
      const saving = notifier.save();
      // A second tap while the first save writes stores nothing more.
      expect(await notifier.save()).toBe(false);
      // Takes the result off display while its save is still pending, so the save finds nothing to
      // dismiss when it resumes.
      await send(measuring(5000));
      release();
      expect(await saving).toBe(true);
      // The finished save must not put the screen back to waiting, as that would hide the running
      // measurement.
      expect(notifier.state.isMeasuring).toBe(true);
      await send(bpResult(125, 76));
      // Had the overtaken save dismissed 125/76 with pulse 72, this new result with equal numbers
      // would be taken for a repeat and stay hidden.
      expect(shown(notifier)).toEqual({ systolic: 125, diastolic: 76, pulseRate: 72 });
      expect(stored).toHaveLength(1);
    });

    it("is not set by a failed save: the result stays, and the error is logged and reported", async () => {
      const { notifier, send, failSaves, stored, events } = setUp();
      notifier.open();
      await send(bpResult(140, 90));
      failSaves(new Error("disk full"));
      expect(await notifier.save()).toBe(false);
      await flush();
      expect(events).toEqual([{ kind: "saveFailed", error: new Error("disk full") }]);
      expect(lines).toEqual(["Error saving BP measurement: Error: disk full"]);
      expect(shown(notifier)).toEqual({ systolic: 140, diastolic: 90, pulseRate: 72 });

      failSaves(null);
      // A retry works because the saving flag is reset after a failure too, and the result was
      // kept.
      expect(await notifier.save()).toBe(true);
      expect(stored).toHaveLength(1);
    });
  });

  it("drops an unsaved result on closing and ignores records while closed", async () => {
    const { notifier, reopen, send, device } = setUp();
    notifier.open();
    await send(bpResult(118, 76));
    // Closing drops the result without dismissing it, so the memory stays empty for the next
    // opening.
    notifier.dispose();
    expect(device.polling).toBe(false);
    await send(measuring(9000));
    expect(notifier.state.isMeasuring).toBe(false);
    // Not dismissed: the device's result still shows when the screen opens again.
    const reopened = reopen();
    expect(reopened.state).toEqual(waitingState);
    await send(bpResult(118, 76));
    expect(shown(reopened)).toEqual({ systolic: 118, diastolic: 76, pulseRate: 72 });
  });

  describe("the link", () => {
    it("going down mid-measurement ends it, stops polling and reports once", async () => {
      const { notifier, send, device, setLink, linkLosses } = setUp();
      notifier.open();
      await flush();
      expect([device.starts, device.polling, linkLosses()]).toEqual([1, true, 0]);
      await send(measuring(15000));
      await setLink(BleConnectionState.disconnected);
      // The measuring record had already cleared any result, so losing the link leaves the plain
      // waiting state.
      expect(notifier.state).toEqual(waitingState);
      expect([device.polling, linkLosses()]).toEqual([false, 1]);

      // A reconnect that fails is not a second loss; one that succeeds polls again.
      await setLink(BleConnectionState.connecting, BleConnectionState.disconnected);
      expect(linkLosses()).toBe(1);
      await setLink(BleConnectionState.connecting, BleConnectionState.connected);
      expect([device.starts, device.polling]).toEqual([2, true]);
      await send(measuring(6000));
      // Pressure arrives in hundredths of a mmHg: 6000 / 100 = 60.
      expect(notifier.state.currentPressure).toBe(60);
    });

    it("going down keeps a result on display, which can still be saved", async () => {
      const { notifier, send, setLink, stored } = setUp();
      notifier.open();
      // The result ends the measurement, so the link goes down with a finished reading on display;
      // only the result survives that.
      await send(measuring(15000), bpResult(118, 76));
      await setLink(BleConnectionState.disconnected);
      expect(shown(notifier)).toEqual({ systolic: 118, diastolic: 76, pulseRate: 72 });
      expect(await notifier.save()).toBe(true);
      expect(stored).toHaveLength(1);
    });

    it("missing at opening is reported and nothing polls until it is back", async () => {
      const { notifier, device, link, setLink, linkLosses } = setUp();
      // The link is down before opening, so the loss is reported by the opening itself and polling
      // starts only with the later connect.
      link.states.add(BleConnectionState.disconnected);
      notifier.open();
      await flush();
      expect([device.starts, device.polling, linkLosses()]).toEqual([0, false, 1]);
      await setLink(BleConnectionState.connecting, BleConnectionState.connected);
      expect([device.starts, device.polling]).toEqual([1, true]);
    });

    it("changing while closed changes nothing", async () => {
      const { notifier, device, setLink, linkLosses } = setUp();
      notifier.open();
      notifier.dispose();
      await setLink(BleConnectionState.disconnected, BleConnectionState.connected);
      // The one start comes from opening; the reconnect after closing adds none, and the drop is
      // not reported.
      expect([device.starts, device.polling, linkLosses()]).toEqual([1, false, 0]);
    });
  });

  it("keeps the screen on from opening to closing", () => {
    const { notifier, reopen, wakeLock, device } = setUp();
    expect(wakeLock.isHeld).toBe(false);
    notifier.open();
    // A second `open` has no further effect: polling has started once, and a single `dispose`
    // releases the wake lock.
    notifier.open();
    expect([wakeLock.isHeld, device.starts]).toEqual([true, 1]);
    notifier.dispose();
    expect(wakeLock.isHeld).toBe(false);
    reopen().dispose();
    expect(wakeLock.isHeld).toBe(false);
  });
});
