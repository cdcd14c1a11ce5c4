/**
 * The screen's orientation, for the one screen that wants landscape (the ECG viewer). Neither
 * operation throws: a refusal is an answer, not an error. The web has no "portrait-up" request;
 * letting the screen go returns it to whatever the device and the user choose.
 */
export interface Orientation {
  /**
   * Asks for the screen to be held in landscape; true when it now is. On the web this must be
   * called inside the user's tap (it may enter fullscreen, which needs one).
   */
  lockLandscape(): Promise<boolean>;
  /** Lets the screen turn freely again and leaves what `lockLandscape` entered. */
  unlock(): Promise<void>;
}
