import type { Unsubscribe } from "../core/streams.ts";
import type { HistoryPort, StackHistoryState } from "./history_port.ts";

export interface StackEntry {
  /** Unique per entry, so that a screen keeps its state while it stays on the stack. */
  readonly key: string;
  readonly location: string;
}

interface Slot extends StackEntry {
  resolve: (result: unknown) => void;
}

/**
 * Asked before a screen closes by pop, go or the back gesture: true lets it close. A screen that
 * has something to lose asks its user, and answers once they have chosen.
 */
export type LeaveGuard = () => boolean | Promise<boolean>;

let nextKey = 0;

/**
 * The screen stack: push a location (and await its result), go to a location (replacing the
 * whole stack) and pop the top. The browser's session history mirrors the stack, so the URL
 * shows the top and the back gesture pops; after `go`, no back step leads to a replaced screen.
 */
export class StackNavigator {
  private slots: Slot[];
  /**
   * History entries up to this depth show the stack's screens; above it they may still show
   * screens that were popped or replaced while a traversal was under way.
   */
  private inStepDepth: number;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribePop: Unsubscribe;
  /** History writes wait while a traversal started by us is under way. */
  private traversing = false;
  private traversalTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly guards = new Map<string, LeaveGuard>();
  /** A guard's question is open: other ways out wait for its answer. */
  private asking = false;

  constructor(
    private readonly history: HistoryPort,
    /** The location of the first screen; the history's current location by default. */
    initial: string = history.location,
    /** Where a pop of the only screen leads: the site's root, the home screen's location. */
    private readonly root: string = "/",
  ) {
    // After a reload the history entry still describes the stack it showed: rebuild it.
    const saved = stackOf(history.state);
    const locations = saved && saved[saved.length - 1] === initial ? saved : [initial];
    this.slots = locations.map((location) => makeSlot(location));
    this.history.replace(this.stateAt(locations.length - 1), initial);
    this.inStepDepth = locations.length - 1;
    this.unsubscribePop = history.onPop((state) => this.handlePop(state));
  }

  get entries(): readonly StackEntry[] {
    return this.slots;
  }

  get top(): StackEntry {
    return this.slots[this.slots.length - 1]!;
  }

  get canPop(): boolean {
    return this.slots.length > 1;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Lets the screen of entry `key` decide whether it may close (null: it always may). The
   * guard is asked when a pop, a go or the user's back gesture would close that screen; the
   * screen closes only when it answers true, and while a question is open, nothing else closes.
   * The back gesture has moved the browser's history already: it is put back while the guard
   * is asked.
   */
  setLeaveGuard(key: string, guard: LeaveGuard | null): void {
    if (guard) this.guards.set(key, guard);
    else this.guards.delete(key);
  }

  /** Opens `location` on top; resolves with the value it is popped with (undefined if none). */
  push<T = unknown>(location: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const slot = makeSlot(location, resolve as (result: unknown) => void);
      this.slots = [...this.slots, slot];
      this.syncHistory();
      this.changed();
    });
  }

  /** Replaces the whole stack with `location`; the replaced screens' results are undefined. */
  go(location: string): void {
    this.whenLeft(this.slots, () => this.goNow(location));
  }

  /**
   * Closes the top screen with an optional result. The first screen has nothing beneath it: it
   * gives way to the root location instead, so that no action leads nowhere.
   */
  pop(result?: unknown): void {
    if (this.slots.length <= 1) {
      if (this.top.location !== this.root) this.go(this.root);
      return;
    }
    const top = this.slots[this.slots.length - 1]!;
    this.whenLeft([top], () => {
      if (this.top === top) this.popNow(result);
    });
  }

  dispose(): void {
    this.unsubscribePop();
    clearTimeout(this.traversalTimer);
    this.listeners.clear();
    this.guards.clear();
  }

  /**
   * Runs `leave` once the guards of `closing` have let their screens go: at once when none
   * stands in the way, later when one asks its user, never when one says no or a question is
   * open already.
   */
  private whenLeft(closing: readonly Slot[], leave: () => void): void {
    if (this.asking) return;
    const guards = closing.flatMap((slot) => this.guards.get(slot.key) ?? []).reverse();
    // Guards that answer at once keep the navigation synchronous.
    let waiting: Promise<boolean> | null = null;
    let next = 0;
    while (next < guards.length && waiting === null) {
      let answer: boolean | Promise<boolean>;
      try {
        answer = guards[next++]!();
      } catch {
        return;
      }
      if (answer === false) return;
      if (answer !== true) waiting = answer;
    }
    if (waiting === null) return leave();
    this.asking = true;
    void (async () => {
      try {
        if (!(await waiting)) return;
        while (next < guards.length) if (!(await guards[next++]!())) return;
      } catch {
        return;
      } finally {
        this.asking = false;
      }
      leave();
    })();
  }

  private goNow(location: string): void {
    const replaced = this.slots;
    this.slots = [makeSlot(location)];
    this.inStepDepth = -1;
    for (const slot of [...replaced].reverse()) slot.resolve(undefined);
    this.syncHistory();
    this.changed();
  }

  private popNow(result: unknown): void {
    const top = this.slots[this.slots.length - 1]!;
    this.slots = this.slots.slice(0, -1);
    this.inStepDepth = Math.min(this.inStepDepth, this.slots.length - 1);
    top.resolve(result);
    this.syncHistory();
    this.changed();
  }

  private handlePop(state: unknown): void {
    const ownTraversal = this.traversing;
    this.endTraversal();
    const depth = depthOf(state);
    const ours = this.slots.length - 1;
    if (!ownTraversal && depth !== null && depth < ours) {
      // The user went back: close every screen above that entry, once their guards agree.
      const closing = this.slots.slice(depth + 1);
      let closedAtOnce = false;
      this.whenLeft(closing, () => {
        closedAtOnce = true;
        this.closeAbove(closing);
      });
      // A guard is asking, or said no: the history shows the stack again meanwhile.
      if (!closedAtOnce) this.syncHistory();
      return;
    }
    this.syncHistory();
  }

  /** Closes `closing`, the top of the stack as it was, and whatever was pushed on it since. */
  private closeAbove(closing: readonly Slot[]): void {
    const at = this.slots.indexOf(closing[0]!);
    if (at < 0) return this.syncHistory();
    const closed = this.slots.slice(at);
    this.slots = this.slots.slice(0, at);
    this.inStepDepth = Math.min(this.inStepDepth, at - 1);
    for (const slot of closed.reverse()) slot.resolve(undefined);
    this.changed();
    this.syncHistory();
  }

  /** Brings the session history in line with the stack: same depth, top location shown. */
  private syncHistory(): void {
    if (this.traversing) return;
    const depth = depthOf(this.history.state);
    const target = this.slots.length - 1;
    if (depth === null) {
      this.history.replace(this.stateAt(target), this.top.location);
      this.inStepDepth = target;
      return;
    }
    // The deepest entry we may stand on and rewrite: every entry below it must be in step.
    const goal = Math.min(target, this.inStepDepth + 1);
    if (depth > goal) {
      // Popped or replaced in the app, or the user went forward into entries that no longer
      // exist: step back; the pop event brings us here again.
      this.startTraversal(goal - depth);
      return;
    }
    this.history.replace(this.stateAt(depth), this.slots[depth]!.location);
    for (let d = depth; d < target; d++) {
      this.history.push(this.stateAt(d + 1), this.slots[d + 1]!.location);
    }
    this.inStepDepth = target;
  }

  private startTraversal(delta: number): void {
    this.traversing = true;
    this.history.go(delta);
    // Should the browser drop the traversal, do not wait for it forever.
    this.traversalTimer = setTimeout(() => {
      this.endTraversal();
      this.syncHistory();
    }, 1000);
  }

  private endTraversal(): void {
    this.traversing = false;
    clearTimeout(this.traversalTimer);
    this.traversalTimer = undefined;
  }

  private stateAt(depth: number): StackHistoryState {
    return {
      hartlumeDepth: depth,
      hartlumeStack: this.slots.slice(0, depth + 1).map((slot) => slot.location),
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function makeSlot(location: string, resolve: (result: unknown) => void = () => {}): Slot {
  nextKey += 1;
  return { key: `screen-${nextKey}`, location, resolve };
}

function depthOf(state: unknown): number | null {
  if (typeof state === "object" && state !== null && "hartlumeDepth" in state) {
    const depth = (state as StackHistoryState).hartlumeDepth;
    return typeof depth === "number" ? depth : null;
  }
  return null;
}

function stackOf(state: unknown): string[] | null {
  if (typeof state === "object" && state !== null && "hartlumeStack" in state) {
    const stack = (state as StackHistoryState).hartlumeStack;
    if (Array.isArray(stack) && stack.length > 0 && stack.every((l) => typeof l === "string")) {
      return [...stack];
    }
  }
  return null;
}
