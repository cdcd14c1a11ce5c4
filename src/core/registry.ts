import { AsyncValue } from "./async_value.ts";
import { logDiagnostic } from "./diagnostics.ts";
import type { StateHolder } from "./state_holder.ts";
import type { Stream, Unsubscribe } from "./streams.ts";

/**
 * A small state container of named entries. Every entry is created on first read, then lives
 * until the registry closes, when the disposers it registered run.
 */

/** What an entry's factory may use: other entries and a place to register clean-up. */
export interface Ref {
  /** The current value of another entry, without depending on it. */
  read<T>(entry: Entry<T>): T;
  /** The current value of another entry; this entry is recomputed when that one changes. */
  watch<T>(entry: Entry<T>): T;
  /** Runs when the registry closes. */
  onDispose(action: () => void): void;
}

export type EntryKind = "object" | "derived" | "stream" | "async" | "holder";

export interface Entry<T> {
  readonly name: string;
  readonly kind: EntryKind;
  /** @internal builds the node that holds the value inside one registry */
  readonly create: (ref: NodeRef) => NodeState<T>;
  /** Brand only; never read. */
  readonly valueType?: T;
}

/** A holder-with-state entry: the entry itself yields the state; `.holder` yields the holder. */
export interface HolderEntry<H extends StateHolder<S>, S> extends Entry<S> {
  readonly holder: Entry<H>;
}

/** @internal */
export interface NodeState<T> {
  get(): T;
  /** Called after the node's dependencies changed; returns whether the value changed. */
  recompute?(): boolean;
  /** Whether the node may be dropped, to be made anew on the next read, once nobody watches it. */
  forgetWhenUnwatched?(): boolean;
}

/** @internal */
export interface NodeRef extends Ref {
  /** Tells the node's listeners that its value changed. */
  changed(): void;
}

export function objectEntry<T>(
  name: string,
  create: (ref: Ref) => T,
  options: { dispose?: (value: T) => void } = {},
): Entry<T> {
  return {
    name,
    kind: "object",
    create: (ref) => {
      const value = create(ref);
      if (options.dispose) ref.onDispose(() => options.dispose!(value));
      return { get: () => value };
    },
  };
}

/** A value computed from other entries, recomputed whenever one it watches changes. */
export function derivedEntry<T>(name: string, compute: (ref: Ref) => T): Entry<T> {
  return {
    name,
    kind: "derived",
    create: (ref) => {
      let value = compute(ref);
      return {
        get: () => value,
        recompute: () => {
          const next = compute(ref);
          if (Object.is(next, value)) return false;
          value = next;
          return true;
        },
      };
    },
  };
}

/** The latest event of a stream: loading before the first event, then data or error. */
export function streamEntry<T>(
  name: string,
  source: (ref: Ref) => Stream<T>,
): Entry<AsyncValue<T>> {
  return {
    name,
    kind: "stream",
    create: (ref) => {
      let value: AsyncValue<T> = AsyncValue.loading();
      const unsubscribe = source(ref).listen(
        (event) => {
          value = AsyncValue.data(event);
          ref.changed();
        },
        {
          onError: (error) => {
            value = AsyncValue.error(error);
            ref.changed();
          },
        },
      );
      ref.onDispose(unsubscribe);
      return { get: () => value };
    },
  };
}

/** A holder object publishing an immutable state. */
export function holderEntry<H extends StateHolder<S>, S>(
  name: string,
  create: (ref: Ref) => H,
): HolderEntry<H, S> {
  const holder = objectEntry<H>(`${name}.holder`, create, { dispose: (h) => h.dispose() });
  return {
    name,
    kind: "holder",
    holder,
    create: (ref) => {
      const instance = ref.read(holder);
      ref.onDispose(instance.addListener(() => ref.changed()));
      return { get: () => instance.state };
    },
  };
}

/**
 * The recipe of a holder whose lifetime follows a screen's: `Registry.openScreen` makes one
 * holder per opening of the screen, in an entry of its own, and disposes of it at the close.
 */
export interface ScreenEntry<H extends StateHolder<S>, S> {
  readonly name: string;
  readonly create: (ref: Ref) => H;
  /** Brand only; never read. */
  readonly stateType?: S;
}

export function screenEntry<H extends StateHolder<S>, S>(
  name: string,
  create: (ref: Ref) => H,
): ScreenEntry<H, S> {
  return { name, create };
}

/** One opening of a screen entry. */
export interface OpenScreen<H extends StateHolder<S>, S> {
  /** This opening's holder entry: watch it for the state; `.holder` gives `holder`. */
  readonly entry: HolderEntry<H, S>;
  readonly holder: H;
  /** The screen has closed: the holder is disposed of and its entries are dropped. */
  close(): void;
}

/**
 * One asynchronous load per distinct argument; each outcome is kept for the registry's life.
 * With `keepErrors: false` a failed load is kept only while someone watches it: once its last
 * watcher has gone (or when nobody watched as it failed), the next read loads again.
 */
export function asyncFamily<A, T>(
  name: string,
  load: (ref: Ref, arg: A) => Promise<T>,
  options: { key?: (arg: A) => string; keepErrors?: boolean } = {},
): (arg: A) => Entry<AsyncValue<T>> {
  const key = options.key ?? ((arg: A) => String(arg));
  const keepErrors = options.keepErrors ?? true;
  const entries = new Map<string, Entry<AsyncValue<T>>>();
  return (arg) => {
    const k = key(arg);
    let entry = entries.get(k);
    if (!entry) {
      entry = {
        name: `${name}(${k})`,
        kind: "async",
        create: (ref) => {
          let value: AsyncValue<T> = AsyncValue.loading();
          let closed = false;
          ref.onDispose(() => {
            closed = true;
          });
          void AsyncValue.guard(() => load(ref, arg)).then((outcome) => {
            if (closed) return;
            value = outcome;
            ref.changed();
          });
          return {
            get: () => value,
            forgetWhenUnwatched: () => !keepErrors && value.kind === "error",
          };
        },
      };
      entries.set(k, entry);
    }
    return entry;
  };
}

interface Node {
  entry: Entry<unknown>;
  state: NodeState<unknown> | undefined;
  listeners: Set<() => void>;
  dependents: Set<Node>;
  dependencies: Set<Node>;
  disposers: (() => void)[];
}

export type Override = readonly [Entry<unknown>, unknown];

/** Replaces an entry's value in one registry (platform adapters, fakes in tests). */
export function override<T>(entry: Entry<T>, value: T): Override {
  return [entry as Entry<unknown>, value];
}

export class Registry {
  private readonly nodes = new Map<Entry<unknown>, Node>();
  private readonly overrides: Map<Entry<unknown>, unknown>;
  private closed = false;
  private openings = 0;

  constructor(options: { overrides?: readonly Override[] } = {}) {
    this.overrides = new Map(options.overrides ?? []);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  read<T>(entry: Entry<T>): T {
    return this.node(entry).state!.get() as T;
  }

  /** Calls `listener` synchronously after every change of the entry's value. */
  listen<T>(entry: Entry<T>, listener: () => void): Unsubscribe {
    const node = this.node(entry);
    node.listeners.add(listener);
    return () => {
      node.listeners.delete(listener);
      this.forgetIfUnwatched(node);
    };
  }

  /**
   * Makes the holder of one opening of a screen. Unlike every other entry it does not live
   * until the registry closes but until `close`, so each opening starts afresh and two open
   * screens of one kind each have their own. Nothing may be derived from its entry.
   */
  openScreen<H extends StateHolder<S>, S>(screen: ScreenEntry<H, S>): OpenScreen<H, S> {
    const name = `${screen.name}#${++this.openings}`;
    let closed = false;
    const entry = holderEntry<H, S>(name, (ref) => {
      if (closed) throw new Error(`${name} has closed`);
      return screen.create(ref);
    });
    const holder = this.read(entry.holder);
    const close = () => {
      closed = true;
      this.drop(entry, entry.holder);
    };
    return { entry, holder, close };
  }

  /** Runs every disposer; the registry cannot be used afterwards. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const nodes = [...this.nodes.values()].reverse();
    for (const node of nodes) {
      this.runDisposers(node);
      node.listeners.clear();
    }
  }

  private runDisposers(node: Node): void {
    for (const dispose of node.disposers.splice(0).reverse()) {
      try {
        dispose();
      } catch (error) {
        logDiagnostic(`Error disposing ${node.entry.name}: `, error);
      }
    }
  }

  private node<T>(entry: Entry<T>): Node {
    if (this.closed) throw new Error(`Registry is closed (reading ${entry.name})`);
    const existing = this.nodes.get(entry as Entry<unknown>);
    if (existing) {
      if (!existing.state) throw new Error(`Entry ${entry.name} depends on itself`);
      return existing;
    }
    const node: Node = {
      entry: entry as Entry<unknown>,
      state: undefined,
      listeners: new Set(),
      dependents: new Set(),
      dependencies: new Set(),
      disposers: [],
    };
    this.nodes.set(entry as Entry<unknown>, node);
    try {
      if (this.overrides.has(entry as Entry<unknown>)) {
        const value = this.overrides.get(entry as Entry<unknown>);
        node.state = { get: () => value };
      } else {
        node.state = entry.create(this.refFor(node)) as NodeState<unknown>;
      }
    } catch (error) {
      this.nodes.delete(entry as Entry<unknown>);
      throw error;
    }
    return node;
  }

  /** Drops the entries' nodes at once, in order, running their disposers. */
  private drop(...entries: Entry<unknown>[]): void {
    if (this.closed) return;
    for (const entry of entries) {
      const node = this.nodes.get(entry);
      if (!node) continue;
      this.nodes.delete(entry);
      node.listeners.clear();
      for (const dependency of node.dependencies) dependency.dependents.delete(node);
      this.runDisposers(node);
    }
  }

  /** Drops a node that asks for it once nothing watches it; true when it was dropped. */
  private forgetIfUnwatched(node: Node): boolean {
    if (this.closed || node.listeners.size > 0 || node.dependents.size > 0) return false;
    if (this.nodes.get(node.entry) !== node || !node.state?.forgetWhenUnwatched?.()) return false;
    this.nodes.delete(node.entry);
    for (const dependency of node.dependencies) dependency.dependents.delete(node);
    for (const dispose of node.disposers.splice(0).reverse()) dispose();
    return true;
  }

  private refFor(node: Node): NodeRef {
    return {
      read: (other) => this.read(other),
      watch: (other) => {
        const dependency = this.node(other);
        dependency.dependents.add(node);
        node.dependencies.add(dependency);
        return dependency.state!.get() as never;
      },
      onDispose: (action) => {
        node.disposers.push(action);
      },
      changed: () => this.notify(node),
    };
  }

  /**
   * Tells the node's listeners, then brings every entry derived from it up to date. Dependents
   * are recomputed in dependency order, each at most once and only after all of its changed
   * dependencies, so that where two paths meet no watcher sees a value mixed from old and new.
   */
  private notify(node: Node): void {
    if (this.closed) return;
    for (const listener of [...node.listeners]) listener();
    if (this.forgetIfUnwatched(node)) return;
    const changed = new Set<Node>([node]);
    for (const dependent of dependentsInOrder(node)) {
      if (this.closed) return;
      if (![...dependent.dependencies].some((d) => changed.has(d))) continue;
      if (!dependent.state?.recompute?.()) continue;
      changed.add(dependent);
      for (const listener of [...dependent.listeners]) listener();
    }
  }
}

/** Every node derived from `source`, directly or not, each after all it depends on. */
function dependentsInOrder(source: Node): Node[] {
  const visited = new Set<Node>([source]);
  const postOrder: Node[] = [];
  const visit = (node: Node) => {
    for (const dependent of node.dependents) {
      if (visited.has(dependent)) continue;
      visited.add(dependent);
      visit(dependent);
      postOrder.push(dependent);
    }
  };
  visit(source);
  return postOrder.reverse();
}
