import type { Unsubscribe } from "../core/streams.ts";

/** The navigator's own mark on each history entry: its depth and the stack up to it. */
export interface StackHistoryState {
  readonly hartlumeDepth: number;
  readonly hartlumeStack: readonly string[];
}

/** The slice of the browser's session history the navigator needs; tests use a memory one. */
export interface HistoryPort {
  /** Path (and query) of the current entry. */
  readonly location: string;
  readonly state: unknown;
  push(state: StackHistoryState, location: string): void;
  replace(state: StackHistoryState, location: string): void;
  /** Asynchronous: a pop event follows once the traversal is done. */
  go(delta: number): void;
  onPop(listener: (state: unknown) => void): Unsubscribe;
}

export function browserHistory(win: Window = window): HistoryPort {
  // Each screen keeps its own scroll position (the stack view); the browser's restore would
  // land before the screen beneath is shown again, on a page of the wrong height.
  win.history.scrollRestoration = "manual";
  return {
    get location() {
      return win.location.pathname + win.location.search;
    },
    get state() {
      return win.history.state as unknown;
    },
    push: (state, location) => win.history.pushState(state, "", location),
    replace: (state, location) => win.history.replaceState(state, "", location),
    go: (delta) => win.history.go(delta),
    onPop: (listener) => {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener("popstate", handler);
      return () => win.removeEventListener("popstate", handler);
    },
  };
}

/** Session history in memory, with the browser's rules: push drops forward entries. */
export class MemoryHistory implements HistoryPort {
  private entries: { state: unknown; location: string }[];
  private index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(initial = "/") {
    this.entries = [{ state: null, location: initial }];
  }

  get location(): string {
    return this.entries[this.index]!.location;
  }

  get state(): unknown {
    return this.entries[this.index]!.state;
  }

  /** Every entry's location, oldest first, and the current position (tests). */
  get snapshot(): { locations: string[]; index: number } {
    return { locations: this.entries.map((e) => e.location), index: this.index };
  }

  push(state: StackHistoryState, location: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, location });
    this.index++;
  }

  replace(state: StackHistoryState, location: string): void {
    this.entries[this.index] = { state, location };
  }

  go(delta: number): void {
    // Like a browser, the step is taken from wherever the history stands when it runs; a step
    // beyond either end does nothing and fires no event.
    setTimeout(() => {
      const target = this.index + delta;
      if (delta === 0 || target < 0 || target >= this.entries.length) return;
      this.index = target;
      for (const listener of [...this.listeners]) listener(this.state);
    }, 0);
  }

  /** The user's back gesture. */
  back(): void {
    this.go(-1);
  }

  onPop(listener: (state: unknown) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
