/**
 * Second-order IIR sections (the usual audio-cookbook designs) for the signal-quality
 * indices. They run forward only: the indices measure power in a band, which a filter's
 * phase does not change, and one pass keeps a 24-hour recording cheap. Pure functions; they
 * never throw.
 */
export interface Biquad {
  readonly b0: number;
  readonly b1: number;
  readonly b2: number;
  readonly a1: number;
  readonly a2: number;
}

type Kind = "lowPass" | "highPass" | "bandPass";

function design(kind: Kind, cornerHz: number, sampleRate: number, q: number): Biquad {
  const w0 = (2 * Math.PI * cornerHz) / sampleRate;
  const cos = Math.cos(w0);
  const alpha = Math.sin(w0) / (2 * q);
  const a0 = 1 + alpha;
  let b0: number;
  let b1: number;
  let b2: number;
  switch (kind) {
    case "lowPass":
      b0 = (1 - cos) / 2;
      b1 = 1 - cos;
      b2 = b0;
      break;
    case "highPass":
      b0 = (1 + cos) / 2;
      b1 = -(1 + cos);
      b2 = b0;
      break;
    case "bandPass": // constant 0 dB peak gain
      b0 = alpha;
      b1 = 0;
      b2 = -alpha;
      break;
  }
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: (-2 * cos) / a0, a2: (1 - alpha) / a0 };
}

/** Q of the two sections of a fourth-order Butterworth response. */
const butterworth4Q = [0.5411961, 1.306563] as const;

export const biquads = {
  /** Fourth-order Butterworth low-pass, as two sections. */
  lowPass4(cornerHz: number, sampleRate: number): Biquad[] {
    return butterworth4Q.map((q) => design("lowPass", cornerHz, sampleRate, q));
  },
  /** Fourth-order Butterworth high-pass, as two sections. */
  highPass4(cornerHz: number, sampleRate: number): Biquad[] {
    return butterworth4Q.map((q) => design("highPass", cornerHz, sampleRate, q));
  },
  /** Second-order Butterworth low-pass. */
  lowPass2(cornerHz: number, sampleRate: number): Biquad[] {
    return [design("lowPass", cornerHz, sampleRate, Math.SQRT1_2)];
  },
  /** A narrow resonator around `centreHz`, unit gain at the centre. */
  resonator(centreHz: number, sampleRate: number, q: number): Biquad[] {
    return [design("bandPass", centreHz, sampleRate, q)];
  },
};

/** Sections in series that keep their state, so that a long signal can pass in pieces. */
export class BiquadCascade {
  private readonly sections: readonly Biquad[];
  /** x[n−1], x[n−2], y[n−1], y[n−2] of each section. */
  private readonly state: Float64Array;

  constructor(sections: readonly Biquad[]) {
    this.sections = sections;
    this.state = new Float64Array(4 * sections.length);
  }

  /** Filters `values` in place, continuing from the previous piece. */
  process(values: Float64Array, from = 0, to = values.length): void {
    const state = this.state;
    for (let s = 0; s < this.sections.length; s++) {
      const { b0, b1, b2, a1, a2 } = this.sections[s]!;
      let x1 = state[4 * s]!;
      let x2 = state[4 * s + 1]!;
      let y1 = state[4 * s + 2]!;
      let y2 = state[4 * s + 3]!;
      for (let i = from; i < to; i++) {
        const x = values[i]!;
        const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
        x2 = x1;
        x1 = x;
        y2 = y1;
        y1 = y;
        values[i] = y;
      }
      state[4 * s] = x1;
      state[4 * s + 1] = x2;
      state[4 * s + 2] = y1;
      state[4 * s + 3] = y2;
    }
  }
}

/** `values` through the sections in turn, from rest; a new array. */
export function filtered(values: ArrayLike<number>, sections: readonly Biquad[]): Float64Array {
  const out = Float64Array.from(values);
  new BiquadCascade(sections).process(out);
  return out;
}
