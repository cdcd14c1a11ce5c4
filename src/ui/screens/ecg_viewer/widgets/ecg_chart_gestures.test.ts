/*
 * Feeds scripted pointers, wheel turns and keys to the gesture recogniser and checks which
 * operations reach the chart. Time comes from a hand-moved clock, so taps and long presses need no
 * real waiting. A logging target stands between the recogniser and a real controller, which lets a
 * test check both the calls and the view they lead to. Calls a test makes directly on the
 * controller, such as an opening pan, bypass that log. Clock, log, controller and recogniser are
 * rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LocalDateTime } from "../../../../core/local_date_time.ts";
import { EcgRecording, EcgSample } from "../../../../data/models/ecg_recording.ts";
import {
  EcgChartGestures,
  doubleTapMs,
  longPressMs,
  tapDownMs,
  type ChartGestureTarget,
  type GestureClock,
  type PointerKind,
} from "./ecg_chart_gestures.ts";
import { EcgChartController } from "../../../../services/ecg/ecg_chart_controller.ts";

/** A clock whose time moves only when told, running the timers that fall due. */
class ManualClock implements GestureClock {
  private time = 0;
  /**
   * Pending timers by handle, each with the absolute time at which it falls due.
   */
  private timers = new Map<number, { at: number; run: () => void }>();
  private nextId = 1;

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, delayMs: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + delayMs, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /**
   * Runs due timers in order of time, including those set by other timers on the way. From 0, with
   * a timer due at 100, `advance(150)` runs it at 100; if it sets another for 40 ms later, that
   * one runs at 140 in the same call, and the clock ends at 150.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Looked up afresh each round, since the timer just run may have added or cleared others.
      const due = [...this.timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at);
      if (due.length === 0) break;
      const [id, timer] = due[0]!;
      this.timers.delete(id);
      // Set before the callback runs, so that `now()` and new delays inside it count from the due
      // time and not from the end of the advance.
      this.time = timer.at;
      timer.run();
    }
    this.time = end;
  }
}

type Call = [string, ...number[]];

/** The controller of a 30 s recording (values 0 … 1 mV), with a log of the calls made on it. */
function loggedController(): {
  target: ChartGestureTarget;
  controller: EcgChartController;
  calls: Call[];
} {
  // 7500 samples at 250 Hz make 30 s. The values climb from 0 to 249/250 = 0.996 once a second.
  const samples = Array.from({ length: 7500 }, (_, i) => new EcgSample(i, (i % 250) / 250));
  const controller = new EcgChartController(
    new EcgRecording({
      id: "r",
      name: "R",
      recordedAt: LocalDateTime.of(2024, 5, 1, 9),
      sampleRate: 250,
      samples,
    }),
  );
  const calls: Call[] = [];
  // Getters rather than copied values: the recogniser must see the window as earlier calls have
  // left it.
  const target: ChartGestureTarget = {
    get visibleStart() {
      return controller.visibleStart;
    },
    get visibleDuration() {
      return controller.visibleDuration;
    },
    get visibleYRange() {
      return controller.visibleYRange;
    },
    get cursorTime() {
      return controller.cursorTime;
    },
    clearCursor: () => {
      calls.push(["clearCursor"]);
      controller.clearCursor();
    },
    zoom: (factor, options) => {
      // A missing focal point is logged as NaN, which keeps the entry numeric.
      calls.push(["zoom", factor, options?.focalPointSeconds ?? NaN]);
      controller.zoom(factor, options);
    },
    pan: (d) => {
      // Logged before the controller acts, so the entry holds the delta that was asked for.
      calls.push(["pan", d]);
      controller.pan(d);
    },
    panY: (d) => {
      calls.push(["panY", d]);
      controller.panY(d);
    },
    setCursor: (t) => {
      calls.push(["setCursor", t]);
      controller.setCursor(t);
    },
    reset: () => {
      calls.push(["reset"]);
      controller.reset();
    },
  };
  return { target, controller, calls };
}

let clock: ManualClock;
let calls: Call[];
let controller: EcgChartController;
let gestures: EcgChartGestures;

// 500 × 200 px showing 5 s: 100 px per second.
beforeEach(() => {
  clock = new ManualClock();
  const logged = loggedController();
  calls = logged.calls;
  controller = logged.controller;
  gestures = new EcgChartGestures(logged.target, clock);
  gestures.setSize(500, 200);
});

const at = (id: number, x: number, y: number, kind: PointerKind = "touch") => ({ id, x, y, kind });

function tap(x: number, y = 100, id = 1): void {
  gestures.pointerDown(at(id, x, y));
  clock.advance(30);
  gestures.pointerUp(at(id, x, y));
}

describe("pinch", () => {
  it("zooms the time axis about the midpoint by the ratio of successive scales", () => {
    gestures.pointerDown(at(1, 100, 100));
    gestures.pointerDown(at(2, 300, 100));
    gestures.pointerMove(at(2, 350, 100)); // span 100 → 125: scale 1.25
    gestures.pointerMove(at(1, 50, 100)); // span 150: scale 1.5
    const zooms = calls.filter((c) => c[0] === "zoom");
    // Each call carries only the change since the last one: 1.25 × 1.2 gives the overall 1.5.
    expect(zooms.map((c) => c[1])).toEqual([1.25, 1.5 / 1.25]);
    // Focal points: midpoints 225 px and 200 px, in the window as it stood at each step.
    expect(zooms[0]![2]).toBeCloseTo(2.25, 12);
    // The first zoom keeps 2.25 s at 225 px, so the window becomes 4 s wide and starts at 2.25 −
    // 1.8 = 0.45 s. The midpoint at 200 px lies 0.4 × 4 = 1.6 s further on, at 2.05 s.
    expect(zooms[1]![2]).toBeCloseTo(2.25 - (2.25 * 1) / 1.25 + (200 / 500) * (5 / 1.25), 12);
    expect(controller.visibleDuration).toBeCloseTo(5 / 1.5, 12);
    expect(calls.some((c) => c[0] === "pan" || c[0] === "panY" || c[0] === "setCursor")).toBe(
      false,
    );
  });

  it("changes nothing while the overall scale is exactly 1.0, however the fingers move", () => {
    gestures.pointerDown(at(1, 100, 100));
    gestures.pointerDown(at(2, 300, 100));
    // Each step keeps the fingers 200 px apart while their midpoint travels.
    gestures.pointerMove(at(1, 500, 100));
    gestures.pointerMove(at(2, 700, 100));
    gestures.pointerUp(at(1, 500, 100));
    gestures.pointerUp(at(2, 700, 100));
    // Gives any tap or long-press timer left behind the time to fire and show up in the log.
    clock.advance(1000);
    expect(calls).toEqual([]);
  });

  it.each([
    ["no cursor before", undefined, ["clearCursor"]],
    ["a cursor before", 1.5, ["setCursor", 1.5]],
  ])(
    "takes back the cursor its first finger's tap placed, leaving %s as it was",
    (_what, before, undo) => {
      if (before !== undefined) controller.setCursor(before);
      calls.length = 0;
      gestures.pointerDown(at(1, 100, 100));
      clock.advance(150); // the first finger rests long enough to place the cursor
      expect(controller.cursorTime).toBe(1);
      gestures.pointerDown(at(2, 300, 100));
      expect(calls).toEqual([["setCursor", 1], undo]);
      expect(controller.cursorTime).toBe(before);
      gestures.pointerMove(at(2, 350, 100));
      gestures.pointerUp(at(1, 100, 100));
      gestures.pointerUp(at(2, 350, 100));
      expect(controller.cursorTime).toBe(before);
    },
  );

  it("goes on as a one-finger drag from where the remaining finger is", () => {
    // A negative pan moves the window later, here to 10 s, which leaves room to drag back.
    controller.pan(-10);
    gestures.pointerDown(at(1, 100, 100));
    gestures.pointerDown(at(2, 300, 100));
    gestures.pointerUp(at(2, 300, 100));
    gestures.pointerMove(at(1, 120, 100));
    // All 20 px count, as 0.2 s, whereas a fresh drag pans nothing for the move that leaves the
    // slop.
    expect(calls).toEqual([
      ["pan", 0.2],
      ["panY", 0],
    ]);
  });
});

describe("one-finger drag", () => {
  it("moves time and amplitude with the finger once it leaves the slop, without a cursor", () => {
    controller.pan(-10);
    gestures.pointerDown(at(1, 200, 100));
    gestures.pointerMove(at(1, 210, 105)); // inside the 18 px slop
    gestures.pointerMove(at(1, 230, 110)); // leaves it: the drag starts here
    expect(calls).toEqual([]);
    // Read before the drag, because `panY` shifts the range. The finger's 20 px of 200 are a tenth
    // of its height.
    const [bottom, top] = controller.visibleYRange;
    gestures.pointerMove(at(1, 280, 130));
    expect(calls).toEqual([
      ["pan", 0.5],
      ["panY", (20 * (top - bottom)) / 200],
    ]);
    expect(controller.visibleStart).toBeCloseTo(9.5, 12);
    gestures.pointerUp(at(1, 280, 130));
    clock.advance(1000);
    expect(calls.map((c) => c[0])).toEqual(["pan", "panY"]);
  });

  it("with a mouse starts beyond a few pixels", () => {
    controller.pan(-10);
    gestures.pointerDown(at(1, 200, 100, "mouse"));
    gestures.pointerMove(at(1, 206, 100, "mouse"));
    // Still only 16 px from the press, within the touch slop, so a pan here shows that the mouse
    // has a smaller one. It covers the 10 px since the drag began.
    gestures.pointerMove(at(1, 216, 100, "mouse"));
    expect(calls[0]).toEqual(["pan", 0.1]);
  });
});

describe("taps and presses", () => {
  it("a tap sets the cursor at its time, when it lifts or once it has rested briefly", () => {
    tap(120);
    expect(calls).toEqual([["setCursor", 1.2]]);
    // Lets the double-tap time run out, or the next press would count as a second tap.
    clock.advance(doubleTapMs + 1);
    gestures.pointerDown(at(1, 300, 100));
    clock.advance(tapDownMs);
    expect(calls.at(-1)).toEqual(["setCursor", 3]);
    gestures.pointerUp(at(1, 300, 100));
    expect(calls).toHaveLength(2);
  });

  it("a double tap resets the view; a second tap that comes too late is a tap", () => {
    controller.zoomY(2);
    tap(120);
    // The second press comes 50 ms before the limit, counted from the first lift, and its own lift
    // 30 ms later is still inside it.
    clock.advance(doubleTapMs - 50);
    tap(140);
    expect(calls.map((c) => c[0])).toEqual(["setCursor", "reset"]);
    expect([controller.cursorTime, controller.yZoom]).toEqual([undefined, 1]);

    clock.advance(doubleTapMs + 1);
    tap(100);
    clock.advance(doubleTapMs + 1);
    tap(200);
    expect(calls.slice(2)).toEqual([
      ["setCursor", 1],
      ["setCursor", 2],
    ]);
  });

  it("a long press moves the cursor with the finger while it is held, and never pans", () => {
    controller.pan(-10);
    gestures.pointerDown(at(1, 100, 100));
    clock.advance(longPressMs);
    gestures.pointerMove(at(1, 250, 160));
    gestures.pointerMove(at(1, 300, 40));
    gestures.pointerUp(at(1, 300, 40));
    // The press is at 10 + 1 = 11 s and is logged twice: once when the finger has rested briefly,
    // once when the long press begins. The height changes leave no `panY`.
    expect(calls).toEqual([
      ["setCursor", 11],
      ["setCursor", 11],
      ["setCursor", 12.5],
      ["setCursor", 13],
    ]);
  });

  it("does nothing before the chart has a size", () => {
    gestures.setSize(0, 0);
    tap(100);
    gestures.pointerDown(at(1, 100, 100));
    gestures.pointerMove(at(1, 300, 100));
    clock.advance(1000);
    expect(gestures.wheel({ x: 10, deltaX: 0, deltaY: 100, deltaMode: 0, zoomKey: false })).toBe(
      false,
    );
    expect(calls).toEqual([]);
  });
});

describe("wheel and keys", () => {
  it("a wheel pans time by its distance; with the zoom key it zooms about the pointer", () => {
    expect(gestures.wheel({ x: 0, deltaX: 0, deltaY: 100, deltaMode: 0, zoomKey: false })).toBe(
      true,
    );
    expect(gestures.wheel({ x: 0, deltaX: 0, deltaY: 2, deltaMode: 1, zoomKey: false })).toBe(true);
    gestures.wheel({ x: 400, deltaX: 0, deltaY: -10, deltaMode: 0, zoomKey: true });
    gestures.wheel({ x: 400, deltaX: 0, deltaY: 300, deltaMode: 0, zoomKey: true });
    // 100 px are 1 s. `deltaMode` 1 counts lines, and 2 of them move 0.32 s, so a line is worth 16
    // px.
    expect(calls.slice(0, 2)).toEqual([
      ["pan", -1],
      ["pan", -0.32],
    ]);
    expect(calls[2]![1]).toBeCloseTo(Math.exp(0.1), 12);
    // The two pans left the window starting at 1.32 s, and the pointer at 400 px is 4 s into it.
    expect(calls[2]![2]).toBeCloseTo(1.32 + 4, 12);
    // At the rate of the first zoom, 300 would give exp(−3); the result of exp(−0.5) shows that a
    // large turn is limited.
    expect(calls[3]![1]).toBeCloseTo(Math.exp(-0.5), 12);
  });

  it.each([
    ["ArrowLeft", "pan", 0.5],
    ["ArrowRight", "pan", -0.5],
    ["ArrowUp", "panY", 0.11952],
    ["ArrowDown", "panY", -0.11952],
    ["+", "zoom", 2],
    ["-", "zoom", 0.5],
    ["Home", "reset", undefined],
  ])("%s calls %s", (key, operation, value) => {
    expect(gestures.key(key)).toBe(true);
    expect(calls).toHaveLength(1);
    expect(calls[0]![0]).toBe(operation);
    // The arrows move a tenth of the 5 s window, 0.5 s. `Home` has no number to compare.
    if (value !== undefined) expect(calls[0]![1]).toBeCloseTo(value, 12);
  });

  it("leaves other keys to the page", () => {
    // False tells the caller that the key was not used, so `Tab` can go on moving the focus.
    expect(gestures.key("a")).toBe(false);
    expect(gestures.key("Tab")).toBe(false);
    expect(calls).toEqual([]);
  });
});
