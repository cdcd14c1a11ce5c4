/**
 * The two rules of time in a recording. The device's waveform is taken as 250 samples per
 * second, and every recording the app makes stores that rate: a sample is drawn and labelled
 * at its index ÷ 250, whatever rate a file states, while lengths and index ranges go by the
 * recording's stored `sampleRate`.
 */
export const ecgSampleRate = 250;

/** A sample's time on every time axis and label, in seconds: its index ÷ 250. */
export function sampleTimeSeconds(index: number): number {
  return index / ecgSampleRate;
}

/**
 * The stored rate's rule, from time to samples: the position (not rounded) that lies
 * `seconds` into a recording of `sampleRate` samples per second, or the number of samples
 * that many seconds hold.
 */
export function positionAt(seconds: number, sampleRate: number): number {
  return seconds * sampleRate;
}

/**
 * The stored rate's rule, from samples to time: how long `samples` samples last at
 * `sampleRate`, which is also how far into the recording that position lies.
 */
export function secondsAt(samples: number, sampleRate: number): number {
  return samples / sampleRate;
}
