/** Stops a listener; calling it more than once is harmless. */
export type Unsubscribe = () => void;

export interface StreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/** A source of events that any number of listeners may follow. */
export interface Stream<T> {
  listen(onData: (value: T) => void, handlers?: StreamHandlers): Unsubscribe;
}

type Event<T> = { kind: "data"; value: T } | { kind: "error"; error: unknown } | { kind: "done" };

interface Subscriber<T> {
  onData: (value: T) => void;
  handlers: StreamHandlers;
  active: boolean;
  pending: Event<T>[];
  scheduled: boolean;
}

/**
 * Broadcast stream controller. Events reach the listeners present at the moment of `add`, in
 * order, always in a later microtask and never from inside `add`. A listener that joins later
 * does not see earlier events; a cancelled listener receives nothing more, not even events
 * that were already queued for it.
 */
export class BroadcastStream<T> implements Stream<T> {
  private readonly subscribers = new Set<Subscriber<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.subscribers.size > 0;
  }

  /** The read-only view handed out to listeners. */
  get stream(): Stream<T> {
    return { listen: (onData, handlers) => this.listen(onData, handlers) };
  }

  listen(onData: (value: T) => void, handlers: StreamHandlers = {}): Unsubscribe {
    const subscriber: Subscriber<T> = {
      onData,
      handlers,
      active: true,
      pending: [],
      scheduled: false,
    };
    if (this.closed) {
      this.enqueue(subscriber, { kind: "done" });
      return () => {
        subscriber.active = false;
      };
    }
    this.subscribers.add(subscriber);
    this.onListen(subscriber);
    return () => {
      subscriber.active = false;
      subscriber.pending.length = 0;
      this.subscribers.delete(subscriber);
    };
  }

  /** Publishes a value; ignored once the stream is closed, so late callbacks cannot crash. */
  add(value: T): void {
    this.broadcast({ kind: "data", value });
  }

  addError(error: unknown): void {
    this.broadcast({ kind: "error", error });
  }

  /** Ends the stream: every listener gets `onDone` after its queued events. */
  close(): void {
    if (this.closed) return;
    this.broadcast({ kind: "done" });
    this.closed = true;
    this.subscribers.clear();
  }

  /** Hook for the state variant: runs when a listener joins, before any event reaches it. */
  protected onListen(_subscriber: Subscriber<T>): void {}

  protected deliverTo(subscriber: Subscriber<T>, value: T): void {
    this.enqueue(subscriber, { kind: "data", value });
  }

  private broadcast(event: Event<T>): void {
    if (this.closed) return;
    for (const subscriber of this.subscribers) this.enqueue(subscriber, event);
  }

  private enqueue(subscriber: Subscriber<T>, event: Event<T>): void {
    subscriber.pending.push(event);
    if (subscriber.scheduled) return;
    subscriber.scheduled = true;
    queueMicrotask(() => flush(subscriber));
  }
}

function flush<T>(subscriber: Subscriber<T>): void {
  subscriber.scheduled = false;
  while (subscriber.active && subscriber.pending.length > 0) {
    const event = subscriber.pending.shift()!;
    try {
      switch (event.kind) {
        case "data":
          subscriber.onData(event.value);
          break;
        case "error":
          subscriber.handlers.onError?.(event.error);
          break;
        case "done":
          subscriber.active = false;
          subscriber.handlers.onDone?.();
          break;
      }
    } catch (error) {
      // A faulty listener must not hold back its later events: report the error on its own.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/**
 * A broadcast stream of states: it remembers the latest state, and every new listener first
 * receives that state (asynchronously, like every other event), then each later one.
 */
export class StateStream<T> extends BroadcastStream<T> {
  private current: T;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  override add(value: T): void {
    this.current = value;
    super.add(value);
  }

  protected override onListen(subscriber: Subscriber<T>): void {
    this.deliverTo(subscriber, this.current);
  }
}

/** Waits for the first event of a stream that satisfies `test`. */
export function firstWhere<T>(
  stream: Stream<T>,
  test: (value: T) => boolean,
): { promise: Promise<T>; cancel: Unsubscribe } {
  let unsubscribe: Unsubscribe = () => {};
  let settled = false;
  const promise = new Promise<T>((resolve, reject) => {
    unsubscribe = stream.listen(
      (value) => {
        if (settled || !test(value)) return;
        settled = true;
        unsubscribe();
        resolve(value);
      },
      {
        onError: (error) => {
          if (settled) return;
          settled = true;
          unsubscribe();
          reject(error);
        },
        onDone: () => {
          if (settled) return;
          settled = true;
          reject(new Error("Stream ended without a matching event"));
        },
      },
    );
  });
  return {
    promise,
    cancel: () => {
      settled = true;
      unsubscribe();
    },
  };
}
