/**
 * Keeps the phone's screen on while a measurement is followed, so the page stays in front and
 * keeps polling. Where the platform has no such facility, or refuses it, the screen may simply
 * go dark: asking never fails.
 */
export interface WakeLock {
  /** Asks for the screen to stay on until the returned function is called. */
  keepScreenOn(): () => void;
}
