import { StateHolder } from "./state_holder.ts";
import { BroadcastStream, type Stream } from "./streams.ts";

/**
 * The workflow of one screen: made when the screen opens (`Registry.openScreen`), started by
 * `open`, and disposed of when the screen closes. A disposed holder publishes nothing more, so
 * answers that arrive after the screen has gone are dropped without any checks of the caller's.
 *
 * Outcomes that the screen shows or acts on once (a notice, closing itself) go out as `events`;
 * they reach a screen that is still open, never one that has closed. What must outlast the
 * screen belongs in an ordinary registry entry that the holder is given.
 */
export abstract class ScreenHolder<S, E = never> extends StateHolder<S> {
  private readonly eventController = new BroadcastStream<E>();
  private started = false;

  get events(): Stream<E> {
    return this.eventController.stream;
  }

  /** The screen is open: the workflow starts. Later calls, and calls after disposal, do nothing. */
  open(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.start();
  }

  /** Runs once, from `open`; the constructor starts no work, so an unopened holder costs nothing. */
  protected abstract start(): void;

  /** Tells the open screen of an outcome; ignored once the holder is disposed. */
  protected emit(event: E): void {
    if (!this.isDisposed) this.eventController.add(event);
  }

  override dispose(): void {
    this.eventController.close();
    super.dispose();
  }
}
