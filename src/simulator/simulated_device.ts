import { StateStream, type Stream } from "../core/streams.ts";
import { deviceInfoCommand, PacketBuilder, rtDataCommand } from "../core/utils/packet_builder.ts";
import { clamp } from "../core/clamp.ts";
import { ecgSampleRate } from "../core/ecg/sample_time.ts";
import { PacketParser } from "../core/utils/packet_parser.ts";
import {
  encodeRtPayload,
  millivoltsToRaw,
  noSampleRaw,
  type RtActivity,
} from "../core/device/realtime_payload.ts";
import { SeededRandom } from "./seeded_random.ts";
import { SyntheticEcg } from "./synthetic_ecg.ts";

export type SimulatedActivity =
  "idle" | "bpInflating" | "bpDeflating" | "bpResult" | "ecgMeasuring" | "ecgResult";

export interface SimulatedDeviceStatus {
  readonly name: string;
  readonly batteryLevel: number;
  /** A central holds a link to the device. */
  readonly linked: boolean;
  readonly activity: SimulatedActivity;
  /** Cuff pressure during a BP measurement, otherwise 0. */
  readonly pressureMmHg: number;
  /** Elapsed time of the running (or just finished) ECG, otherwise 0. */
  readonly ecgElapsedMs: number;
}

/** The reading a BP measurement ends with. */
export interface SimulatedBpReading {
  readonly systolic: number;
  readonly diastolic: number;
  readonly pulseRate: number;
}

/** The rhythm of the next ECG measurement. */
export interface SimulatedEcgRhythm {
  /** Mean heart rate in beats per minute. */
  readonly heartRate?: number;
  /** Premature ventricular beats per minute, on average. */
  readonly pvcPerMinute?: number;
}

/** The central's end of a link to the simulated device. */
export interface SimulatedLinkPeer {
  /** One notification of the notify characteristic. */
  notify(bytes: Uint8Array): void;
  /** The device dropped the link (out of range). */
  linkLost(): void;
}

export interface SimulatedDeviceOptions {
  name?: string;
  /** Remote id (address) under which the device advertises. */
  id?: string;
  seed?: number;
  batteryLevel?: number;
  /** Largest notification the device sends; longer reply frames are split. */
  notificationSize?: number;
  /**
   * Device seconds per second of wall time: 1 (real time) unless a test wants measurements to
   * run faster. Whole numbers from 1 to `maxTimeScale`.
   */
  timeScale?: number;
}

export const simulatedDeviceName = "Hartlume ECG-BP 01";
export const defaultBpReading: SimulatedBpReading = { systolic: 118, diastolic: 76, pulseRate: 72 };

export const ecgDurationMs = 30_000;
const ecgTotalSamples = (ecgDurationMs * ecgSampleRate) / 1000;
/**
 * At most one second of samples per reply, so that a frame stays near 500 bytes. The block,
 * the backlog, the drain grace and the result hold are counted in wall time, the time of the
 * app's polls that they wait for: on a faster device clock they span as many more device
 * seconds (see `timeScale`).
 */
export const maxBlockSamples = 250;
/** The device buffers two seconds of unfetched samples; older ones are overwritten. */
const backlogSamples = 500;
/** After the end of an ECG the last buffered samples wait this long for a poll. */
const ecgDrainGraceMs = 1000;
/** The fastest device clock: a reply's frame then carries 50 kB, within the 16-bit length. */
export const maxTimeScale = 100;
/** A result stays on the device (and in its replies) this long, then it is idle again. */
export const resultHoldMs = 10_000;
const inflateRateMmHgPerS = 24;
const deflateRateMmHgPerS = 5;
const tickMs = 100;
const replyDelayMs = 6;

type Measurement =
  | {
      readonly kind: "bp";
      readonly startedAt: number;
      readonly reading: SimulatedBpReading;
      readonly peak: number;
      readonly end: number;
      readonly inflateMs: number;
      readonly deflateMs: number;
    }
  | {
      readonly kind: "ecg";
      readonly startedAt: number;
      readonly ecg: SyntheticEcg;
      /** Sample ranges where the electrodes lose contact, in order. */
      readonly gaps: readonly { readonly start: number; readonly end: number }[];
      /** Raw samples produced but not yet sent. */
      fifo: number[];
    }
  | { readonly kind: "bpResult"; readonly since: number; readonly reading: SimulatedBpReading }
  | {
      readonly kind: "ecgResult";
      readonly since: number;
      readonly resultCode: number;
      readonly heartRate: number;
      readonly qrsCount: number;
      readonly pvcCount: number;
    };

/**
 * A virtual measuring device that speaks the real wire protocol: it frames the request bytes it
 * receives with the real parser (bad frames and unknown commands are ignored, as on the device),
 * and answers real-time and device-information requests with real frames. Its buttons start a
 * BP or an ECG measurement that runs on the device's clock, whether or not anyone polls.
 *
 * The clock runs `timeScale` times as fast as the wall clock (Date.now()): a measurement's
 * timeline, its 250 samples per device second and its reported durations follow the device's
 * clock, while the link (reply delay, the app's 500 ms poll) keeps wall time. So each reply of
 * a faster device carries that many more samples, and none is lost.
 */
export class SimulatedDevice {
  readonly name: string;
  readonly id: string;
  readonly timeScale: number;
  private readonly parser = new PacketParser();
  private readonly builder = new PacketBuilder();
  private readonly random: SeededRandom;
  private readonly notificationSize: number;
  private readonly statusStream: StateStream<SimulatedDeviceStatus>;
  private batteryLevel: number;
  private measurement: Measurement | null = null;
  private peer: SimulatedLinkPeer | null = null;
  private linkGeneration = 0;
  private notifying = false;
  private ecgRuns = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readonly pendingReplies = new Set<ReturnType<typeof setTimeout>>();
  /** Wall time at which the device's clock read the same. */
  private readonly clockOrigin = Date.now();
  private readonly blockSamples: number;
  private readonly backlogSamples: number;
  private readonly drainGraceMs: number;
  private readonly resultHoldMs: number;

  constructor(options: SimulatedDeviceOptions = {}) {
    this.name = options.name ?? simulatedDeviceName;
    this.id = options.id ?? "C4:7E:21:5A:90:1D";
    this.random = new SeededRandom(options.seed ?? 2604);
    this.notificationSize = Math.max(20, options.notificationSize ?? 244);
    this.batteryLevel = percent(options.batteryLevel ?? 86, 86);
    this.timeScale = whole(options.timeScale ?? 1, 1, 1, maxTimeScale);
    this.blockSamples = maxBlockSamples * this.timeScale;
    this.backlogSamples = backlogSamples * this.timeScale;
    this.drainGraceMs = ecgDrainGraceMs * this.timeScale;
    this.resultHoldMs = resultHoldMs * this.timeScale;
    this.statusStream = new StateStream(this.computeStatus(this.now()));
  }

  /** Status changes, the current one first. */
  get status(): Stream<SimulatedDeviceStatus> {
    return this.statusStream.stream;
  }

  get currentStatus(): SimulatedDeviceStatus {
    return this.statusStream.value;
  }

  get isLinked(): boolean {
    return this.peer !== null;
  }

  // ---- the device's buttons and switches ----

  /**
   * Starts a BP measurement that ends with `result` (a plausible normal reading by default).
   * It replaces whatever measurement runs, as the device's mode switch does.
   */
  pressBp(result: SimulatedBpReading = defaultBpReading): void {
    const reading: SimulatedBpReading = {
      systolic: whole(result.systolic, defaultBpReading.systolic, 40, 280),
      diastolic: whole(result.diastolic, defaultBpReading.diastolic, 20, 200),
      pulseRate: whole(result.pulseRate, defaultBpReading.pulseRate, 30, 220),
    };
    const peak = Math.min(295, Math.max(this.random.between(160, 180), reading.systolic + 25));
    const end = clamp(reading.diastolic - 15, 30, peak - 20);
    this.start({
      kind: "bp",
      startedAt: this.now(),
      reading,
      peak,
      end,
      inflateMs: Math.round((peak / inflateRateMmHgPerS) * 1000),
      deflateMs: Math.round(((peak - end) / deflateRateMmHgPerS) * 1000),
    });
  }

  /** Starts a 30-second ECG; it replaces whatever measurement runs. */
  pressEcg(rhythm: SimulatedEcgRhythm = {}): void {
    const seed = Math.floor(this.random.next() * 0xffffffff) ^ ++this.ecgRuns;
    this.start({
      kind: "ecg",
      startedAt: this.now(),
      ecg: new SyntheticEcg({
        seed,
        sampleRate: ecgSampleRate,
        heartRate: rhythm.heartRate ?? this.random.between(64, 78),
        pvcPerMinute: rhythm.pvcPerMinute ?? 0,
      }),
      gaps: contactGaps(new SeededRandom(seed ^ 0x5bd1e995)),
      fifo: [],
    });
  }

  setBatteryLevel(level: number): void {
    this.batteryLevel = percent(level, this.batteryLevel);
    this.publishStatus();
  }

  /** The link drops as if the device went out of range; a central may connect again. */
  loseLink(): void {
    const peer = this.peer;
    if (peer === null) return;
    this.detachLink();
    peer.linkLost();
  }

  // ---- the link, as the simulated central drives it ----

  attachLink(peer: SimulatedLinkPeer): void {
    this.peer = peer;
    this.linkGeneration++;
    this.notifying = false;
    this.publishStatus();
  }

  detachLink(): void {
    if (this.peer === null) return;
    this.peer = null;
    this.linkGeneration++;
    this.notifying = false;
    this.publishStatus();
  }

  /** The central switched notifications of the notify characteristic on or off. */
  setNotifying(enabled: boolean): void {
    if (this.peer !== null) this.notifying = enabled;
  }

  /** Bytes written to the write characteristic. */
  receive(bytes: ArrayLike<number>): void {
    for (const packet of this.parser.feed(bytes)) {
      if (packet.command === rtDataCommand || packet.command === deviceInfoCommand) {
        this.scheduleReply(packet.command);
      }
    }
  }

  /** Stops the device's timers (the simulator is being torn down). */
  dispose(): void {
    this.stopTicking();
    for (const timer of this.pendingReplies) clearTimeout(timer);
    this.pendingReplies.clear();
    this.measurement = null;
  }

  // ---- inside the device ----

  /** The device's clock in milliseconds. */
  private now(): number {
    return this.clockOrigin + (Date.now() - this.clockOrigin) * this.timeScale;
  }

  private start(measurement: Measurement): void {
    this.measurement = measurement;
    this.publishStatus();
    if (this.ticker === null) this.ticker = setInterval(() => this.tick(), tickMs);
  }

  private tick(): void {
    this.publishStatus();
    if (this.measurement === null) this.stopTicking();
  }

  private stopTicking(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private scheduleReply(command: number): void {
    const generation = this.linkGeneration;
    const timer = setTimeout(() => {
      this.pendingReplies.delete(timer);
      if (this.peer === null || generation !== this.linkGeneration || !this.notifying) return;
      const payload = command === rtDataCommand ? this.rtPayload(this.now()) : deviceInfoPayload();
      this.transmit(this.builder.build(command, payload));
    }, replyDelayMs);
    this.pendingReplies.add(timer);
  }

  private transmit(frame: Uint8Array): void {
    for (let offset = 0; offset < frame.length; offset += this.notificationSize) {
      this.peer?.notify(frame.slice(offset, offset + this.notificationSize));
    }
  }

  /** Moves the running measurement on to `now`. */
  private advance(now: number): void {
    const m = this.measurement;
    if (m === null) return;
    switch (m.kind) {
      case "bp": {
        const endsAt = m.startedAt + m.inflateMs + m.deflateMs;
        if (now >= endsAt)
          this.measurement = { kind: "bpResult", since: endsAt, reading: m.reading };
        break;
      }
      case "ecg": {
        const elapsed = now - m.startedAt;
        const due = Math.min(ecgTotalSamples, Math.floor((elapsed * ecgSampleRate) / 1000));
        while (m.ecg.sampleCount < due) m.fifo.push(this.nextRawSample(m));
        const backlog = this.backlogSamples;
        if (m.fifo.length > backlog) m.fifo.splice(0, m.fifo.length - backlog);
        const drained = m.fifo.length === 0;
        if (elapsed >= ecgDurationMs && (drained || elapsed >= ecgDurationMs + this.drainGraceMs)) {
          this.measurement = { kind: "ecgResult", since: now, ...ecgAnalysis(m.ecg) };
        }
        break;
      }
      case "bpResult":
      case "ecgResult":
        if (now - m.since >= this.resultHoldMs) this.measurement = null;
        break;
    }
    // A finished BP result may itself have expired already.
    if (this.measurement !== m) this.advance(now);
  }

  private nextRawSample(m: Extract<Measurement, { kind: "ecg" }>): number {
    const index = m.ecg.sampleCount;
    const raw = millivoltsToRaw(m.ecg.next());
    const inGap = m.gaps.some((gap) => index >= gap.start && index < gap.end);
    return inGap ? noSampleRaw : raw;
  }

  private rtPayload(now: number): Uint8Array {
    this.advance(now);
    const m = this.measurement;
    const block = m?.kind === "ecg" ? m.fifo.splice(0, this.blockSamples) : [];
    const activity: RtActivity = m === null ? { kind: "idle" } : reportedActivity(m, now);
    this.publishStatus();
    return encodeRtPayload(this.batteryLevel, activity, block);
  }

  private publishStatus(): void {
    const now = this.now();
    this.advance(now);
    const next = this.computeStatus(now);
    const current = this.statusStream.value;
    if (!sameStatus(current, next)) this.statusStream.add(next);
  }

  private computeStatus(now: number): SimulatedDeviceStatus {
    return {
      name: this.name,
      batteryLevel: this.batteryLevel,
      linked: this.peer !== null,
      ...shownActivity(this.measurement, now),
    };
  }
}

/** What a real-time reply reports of the measurement at `now`. */
function reportedActivity(m: Measurement, now: number): RtActivity {
  switch (m.kind) {
    case "bp": {
      const elapsed = now - m.startedAt;
      return {
        kind: "bpMeasuring",
        isDeflating: elapsed >= m.inflateMs,
        pressure: Math.round(cuffPressure(m, elapsed) * 100),
      };
    }
    case "bpResult": {
      const { systolic, diastolic, pulseRate } = m.reading;
      const meanPressure = Math.round(diastolic + (systolic - diastolic) / 3);
      return { kind: "bpResult", systolic, diastolic, meanPressure, pulseRate };
    }
    case "ecg":
      return {
        kind: "ecgMeasuring",
        durationMs: Math.min(ecgDurationMs, now - m.startedAt),
        heartRate: m.ecg.heartRateAt(m.ecg.sampleCount),
      };
    case "ecgResult": {
      const { resultCode, heartRate, qrsCount, pvcCount } = m;
      return { kind: "ecgResult", resultCode, heartRate, qrsCount, pvcCount };
    }
  }
}

/** What the device's status shows of the measurement at `now`. */
function shownActivity(
  m: Measurement | null,
  now: number,
): Pick<SimulatedDeviceStatus, "activity" | "pressureMmHg" | "ecgElapsedMs"> {
  const quiet = { pressureMmHg: 0, ecgElapsedMs: 0 };
  switch (m?.kind) {
    case undefined:
      return { activity: "idle", ...quiet };
    case "bp": {
      const elapsed = now - m.startedAt;
      return {
        activity: elapsed < m.inflateMs ? "bpInflating" : "bpDeflating",
        pressureMmHg: Math.round(cuffPressure(m, elapsed) * 100) / 100,
        ecgElapsedMs: 0,
      };
    }
    case "ecg":
      return {
        activity: "ecgMeasuring",
        pressureMmHg: 0,
        ecgElapsedMs: Math.min(ecgDurationMs, now - m.startedAt),
      };
    case "bpResult":
      return { activity: "bpResult", ...quiet };
    case "ecgResult":
      return { activity: "ecgResult", pressureMmHg: 0, ecgElapsedMs: ecgDurationMs };
  }
}

/**
 * Cuff pressure in mmHg: the pump slows as the cuff fills, then the valve lets the air out at a
 * steady rate, with the small pulse oscillations that are largest near the mean arterial pressure.
 */
function cuffPressure(m: Extract<Measurement, { kind: "bp" }>, elapsed: number): number {
  if (elapsed <= 0) return 0;
  if (elapsed < m.inflateMs) {
    const x = elapsed / m.inflateMs;
    return m.peak * (1 - (1 - x) ** 1.4);
  }
  const base = Math.max(m.end, m.peak - (deflateRateMmHgPerS * (elapsed - m.inflateMs)) / 1000);
  const { systolic, diastolic, pulseRate } = m.reading;
  const mean = diastolic + (systolic - diastolic) / 3;
  const envelope = 0.8 * Math.exp(-(((base - mean) / 22) ** 2));
  const pulse = Math.sin((2 * Math.PI * pulseRate * elapsed) / 60_000);
  return base + envelope * pulse;
}

/** Two to four moments of an ECG where the electrodes lose contact for one to four samples. */
function contactGaps(random: SeededRandom): { start: number; end: number }[] {
  const count = 2 + Math.floor(random.next() * 3);
  const gaps: { start: number; end: number }[] = [];
  for (let i = 0; i < count; i++) {
    const start = Math.floor(random.between(ecgSampleRate, ecgTotalSamples - ecgSampleRate));
    gaps.push({ start, end: start + 1 + Math.floor(random.next() * 4) });
  }
  return gaps.sort((a, b) => a.start - b.start);
}

/** The device's own analysis of a finished ECG. */
function ecgAnalysis(ecg: SyntheticEcg) {
  const beats = ecg.beatsBefore(ecgTotalSamples);
  const pvcCount = beats.filter((beat) => beat.isPvc).length;
  const span = beats.length > 1 ? beats[beats.length - 1]!.rTime - beats[0]!.rTime : 0;
  const heartRate = span > 0 ? Math.round((60 * (beats.length - 1)) / span) : 0;
  let resultCode = 0;
  if (pvcCount > 0) resultCode = 3;
  else if (heartRate > 120) resultCode = 1;
  else if (heartRate < 50) resultCode = 2;
  return { resultCode, heartRate, qrsCount: beats.length, pvcCount };
}

/** The identification the device reports: revision, two versions, a code and a serial text. */
function deviceInfoPayload(): Uint8Array {
  const serial = "SN HL2604-01873";
  const payload = new Uint8Array(38 + serial.length + 1);
  payload[0] = "C".charCodeAt(0);
  payload.set([0, 1, 4, 2], 1); // 2.4.1.0
  payload.set([3, 7, 0, 1], 5); // 1.0.7.3
  const code = "HM-EB210";
  for (let i = 0; i < code.length; i++) payload[9 + i] = code.charCodeAt(i);
  payload[20] = 0x01;
  payload[21] = 0x02;
  payload[37] = serial.length;
  for (let i = 0; i < serial.length; i++) payload[38 + i] = serial.charCodeAt(i);
  // The text is zero-terminated, so it never ends on the payload's last byte.
  return payload;
}

function sameStatus(a: SimulatedDeviceStatus, b: SimulatedDeviceStatus): boolean {
  return (
    a.name === b.name &&
    a.batteryLevel === b.batteryLevel &&
    a.linked === b.linked &&
    a.activity === b.activity &&
    a.pressureMmHg === b.pressureMmHg &&
    a.ecgElapsedMs === b.ecgElapsedMs
  );
}

function whole(value: number, fallback: number, low: number, high: number): number {
  if (!Number.isFinite(value)) return fallback;
  return clamp(Math.round(value), low, high);
}

function percent(value: number, fallback: number): number {
  return whole(value, fallback, 0, 100);
}
