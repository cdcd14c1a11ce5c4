/*
 * Drives the simulated device through the link callbacks, with the app's own packet builder and
 * parser at the other end. The helper `linkTo` attaches a link, switches notifications on and
 * offers a poll that sends a request every 500 ms and decodes the single reply. A test presses a
 * button on the device, polls for some simulated seconds and checks the sequence of records. Time
 * passes only through fake timers, so half a minute of measurement runs at once. The checks cover
 * framing, both measurements, buffering without polls, and a sped-up clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PacketBuilder, rtDataCommand } from "../core/utils/packet_builder.ts";
import {
  PacketParser,
  parseDeviceInfo,
  parseRtData,
  type ParsedPacket,
} from "../core/utils/packet_parser.ts";
import { DataType, EcgResultCode, type RtData } from "../core/device/realtime_records.ts";
import {
  maxBlockSamples,
  maxTimeScale,
  resultHoldMs,
  SimulatedDevice,
  type SimulatedDeviceStatus,
} from "./simulated_device.ts";

/** The app's side of the link: real builder for requests, real parser and decoders for replies. */
function linkTo(device: SimulatedDevice) {
  const parser = new PacketParser();
  const builder = new PacketBuilder();
  const packets: ParsedPacket[] = [];
  const notificationSizes: number[] = [];
  let lost = 0;
  // Notification sizes are recorded before parsing, because one reply can span several
  // notifications and the parser hides the split.
  device.attachLink({
    notify: (bytes) => {
      notificationSizes.push(bytes.length);
      packets.push(...parser.feed(bytes));
    },
    linkLost: () => lost++,
  });
  // Without this the device sends no replies, and every poll would fail its check.
  device.setNotifying(true);
  return {
    packets,
    notificationSizes,
    // A function, since the count changes later; a plain property would stay at 0.
    lostCount: () => lost,
    send: (bytes: ArrayLike<number>) => device.receive(bytes),
    builder,
    /** Polls like the app does (one request every 500 ms) and decodes every reply. */
    poll(durationMs: number): RtData[] {
      const records: RtData[] = [];
      // A call for 33,000 ms makes 66 requests and returns 66 records.
      for (let t = 0; t < durationMs; t += 500) {
        const before = packets.length;
        device.receive(builder.getRtData());
        vi.advanceTimersByTime(500);
        const replies = packets.slice(before);
        // Checks for exactly one real-time reply per request, so a missing, doubled or undecodable
        // reply fails in the poll where it happens.
        expect(replies.map((p) => p.command)).toEqual([rtDataCommand]);
        records.push(parseRtData(replies[0]!.payload));
      }
      return records;
    },
  };
}

/**
 * Records the published statuses. Delivery may wait for a promise turn, so a test yields once
 * before reading the log.
 */
function statusLog(device: SimulatedDevice): SimulatedDeviceStatus[] {
  const log: SimulatedDeviceStatus[] = [];
  device.status.listen((s) => log.push(s));
  return log;
}

beforeEach(() => {
  // A fixed start makes whatever reads the clock see the same time in every run.
  vi.useFakeTimers({ now: new Date(2026, 3, 14, 9, 30) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("SimulatedDevice requests", () => {
  it("answers a device-information request with identification texts", () => {
    const device = new SimulatedDevice();
    const link = linkTo(device);
    link.send(link.builder.getDeviceInfo());
    vi.advanceTimersByTime(50);
    expect(link.packets).toHaveLength(1);
    expect(link.packets[0]!.command).toBe(0xe1);
    expect(parseDeviceInfo(link.packets[0]!.payload)).toEqual({
      revisionChar: "C",
      primaryVersion: "2.4.1.0",
      secondaryVersion: "1.0.7.3",
      codeText: "HM-EB210",
      variableText: "SN HL2604-01873",
    });
  });

  it("reports battery level and idle while nothing runs", () => {
    const device = new SimulatedDevice({ batteryLevel: 57 });
    const link = linkTo(device);
    // Polling for 500 ms sends one request, hence a single record.
    const [idle] = link.poll(500);
    expect(idle).toMatchObject({ batteryLevel: 57, dataType: DataType.idle });
    expect(idle!.waveform).toBeUndefined();
  });

  it.each([
    [15, 15],
    [150, 100],
    [-4, 0],
    [42.6, 43],
    [Number.NaN, 86],
  ])("battery level set to %s is reported as %s", (level, reported) => {
    const device = new SimulatedDevice({ batteryLevel: 86 });
    const link = linkTo(device);
    // The table covers the bounds at 0 and 100, rounding to a whole percent, and a value that is
    // not a number, which leaves the earlier 86 in place.
    device.setBatteryLevel(level);
    expect(link.poll(500)[0]!.batteryLevel).toBe(reported);
    expect(device.currentStatus.batteryLevel).toBe(reported);
  });

  it("ignores bad frames and unknown commands, and finds requests in a broken-up stream", () => {
    const device = new SimulatedDevice();
    const link = linkTo(device);
    const badCrc = link.builder.getRtData();
    // Changing one byte after the frame was built leaves it at odds with its CRC.
    badCrc[7] ^= 0xff;
    // A well-formed frame with a command the device does not know: it has to be ignored because of
    // the command, not because of its framing.
    const unknown = link.builder.build(0x42);
    const good = link.builder.getRtData();
    const second = link.builder.getDeviceInfo();

    link.send(badCrc);
    link.send(unknown);
    vi.advanceTimersByTime(50);
    expect(link.packets).toHaveLength(0);

    // Garbage, a request split over two writes, then another request in the same write.
    link.send([0x00, 0xa5, 0x13, ...good.slice(0, 3)]);
    // Completes the split request and brings a whole second one, so two replies in request order
    // are due.
    link.send([...good.slice(3), ...second]);
    vi.advanceTimersByTime(50);
    expect(link.packets.map((p) => p.command)).toEqual([0x08, 0xe1]);
  });

  it("sends every reply frame with a correct CRC, split into notifications of at most 244 bytes", () => {
    const device = new SimulatedDevice();
    const link = linkTo(device);
    device.pressEcg();
    // Half a second of ECG is about 125 samples of two bytes. That alone exceeds 244 bytes, so
    // these replies do have to be split.
    link.poll(3000);
    expect(Math.max(...link.notificationSizes)).toBeLessThanOrEqual(244);
    // Every reply decoded (poll checks one packet per request), so no frame was dropped for its CRC.
    expect(link.packets.length).toBe(6);
  });

  it("stays silent until notifications are on, and after the link is lost", () => {
    const device = new SimulatedDevice();
    const packets: ParsedPacket[] = [];
    const parser = new PacketParser();
    let lost = 0;
    device.attachLink({ notify: (b) => packets.push(...parser.feed(b)), linkLost: () => lost++ });
    const builder = new PacketBuilder();
    device.receive(builder.getRtData());
    vi.advanceTimersByTime(50);
    expect(packets).toHaveLength(0);

    device.setNotifying(true);
    // The request is accepted while the link is up, and the link goes before the reply is due. The
    // pending reply must then be dropped.
    device.receive(builder.getRtData());
    device.loseLink(); // the reply was due a few milliseconds later
    vi.advanceTimersByTime(50);
    expect(packets).toHaveLength(0);
    expect(lost).toBe(1);
    expect(device.currentStatus.linked).toBe(false);

    // A second loss without a link must not call back again.
    device.loseLink();
    expect(lost).toBe(1);
  });
});

describe("SimulatedDevice BP measurement", () => {
  it.each([
    ["low", { systolic: 86, diastolic: 56, pulseRate: 58 }],
    ["normal", { systolic: 118, diastolic: 76, pulseRate: 72 }],
    ["elevated", { systolic: 125, diastolic: 77, pulseRate: 80 }],
    ["high stage 1", { systolic: 134, diastolic: 86, pulseRate: 77 }],
    ["high stage 2", { systolic: 168, diastolic: 104, pulseRate: 91 }],
  ])("inflates, deflates and reports a %s reading", (_category, reading) => {
    const device = new SimulatedDevice();
    const link = linkTo(device);
    device.pressBp(reading);
    // One minute covers inflation, deflation and the hold of the result, so the last record is
    // idle again.
    const records = link.poll(60_000);

    const measuring = records.filter((r) => r.dataType === DataType.bpMeasuring);
    // The reply gives pressure in hundredths of a mmHg.
    const pressures = measuring.map((r) => r.bpMeasuring!.pressure / 100);
    const peakAt = pressures.indexOf(Math.max(...pressures));
    const peak = pressures[peakAt]!;
    // Polled every 500 ms, the highest reading may miss the true peak by a little.
    expect(peak).toBeGreaterThanOrEqual(Math.min(155, reading.systolic + 20));
    // Low and normal readings share a general peak range, higher ones scale with the systolic
    // value. For 118 the bounds are 138 and 180, for 168 they are 188 and 198.
    expect(peak).toBeLessThanOrEqual(Math.max(180, reading.systolic + 30));
    // Rising while inflating, then falling with the deflating flag.
    const inflating = measuring.slice(0, peakAt);
    // The peak reading belongs to neither part, since it may be taken on either side of the turn.
    const deflating = measuring.slice(peakAt + 1);
    expect(inflating.every((r) => !r.bpMeasuring!.isDeflating)).toBe(true);
    expect(deflating.every((r) => r.bpMeasuring!.isDeflating)).toBe(true);
    // Comparing with a sorted copy checks that the values do not fall, while equal neighbours are
    // allowed.
    expect(pressures.slice(0, peakAt + 1)).toEqual(
      [...pressures.slice(0, peakAt + 1)].sort((a, b) => a - b),
    );
    const falling = pressures.slice(peakAt);
    expect(falling).toEqual([...falling].sort((a, b) => b - a));
    // A few mmHg per second, ending below the diastolic value.
    const rate = (falling[0]! - falling[falling.length - 1]!) / ((falling.length - 1) * 0.5);
    // The readings lie 0.5 s apart, so 41 falling readings would span 40 intervals, or 20 s.
    expect(rate).toBeGreaterThan(3);
    expect(rate).toBeLessThan(7);
    expect(falling[falling.length - 1]!).toBeLessThan(reading.diastolic);

    const firstResult = records.findIndex((r) => r.dataType === DataType.bpResult);
    // Equal only if measuring begins with the first record and runs on without a gap up to the
    // result.
    expect(firstResult).toBe(measuring.length);
    expect(records[firstResult]!.bpResult).toEqual(reading);
    expect(records.at(-1)!.dataType).toBe(DataType.idle);
  });

  it("holds the result for a while, then goes idle", async () => {
    const device = new SimulatedDevice();
    const link = linkTo(device);
    const statuses = statusLog(device);
    device.pressBp();
    const records = link.poll(80_000);
    const kinds = records.map((r) => r.dataType.name);
    const results = kinds.filter((k) => k === "bpResult").length;
    // One record stands for 500 ms, so the count times 500 gives the hold time, exact to one poll
    // either way.
    expect(results * 500).toBeGreaterThanOrEqual(resultHoldMs - 500);
    expect(results * 500).toBeLessThanOrEqual(resultHoldMs + 500);
    // Kinds come in blocks: measuring, result, idle.
    expect([...new Set(kinds)]).toEqual(["bpMeasuring", "bpResult", "idle"]);

    // Lets pending promise callbacks run, so the last statuses are in the log.
    await Promise.resolve();
    // Collapses runs of the same activity but keeps a later return to it. A set would lose the
    // second "idle".
    const activities = statuses.map((s) => s.activity).filter((a, i, all) => a !== all[i - 1]);
    expect(activities).toEqual(["idle", "bpInflating", "bpDeflating", "bpResult", "idle"]);
    // Idle again, the device runs no timers.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("SimulatedDevice ECG measurement", () => {
  it("streams 30 s of waveform at 250 samples/s with progress, then a result", () => {
    const device = new SimulatedDevice();
    const link = linkTo(device);
    // An earlier request must not shift the start of the waveform or add samples to it.
    link.poll(500); // polling already runs when the button is pressed
    device.pressEcg();
    // The 3 s beyond the ECG let the result appear, and the polls end while it is still held.
    const records = link.poll(33_000);

    const measuring = records.filter((r) => r.dataType === DataType.ecgMeasuring);
    const samples = measuring.flatMap((r) => r.waveform ?? []);
    // 30 s at 250 samples a second.
    expect(samples).toHaveLength(7500);
    let delivered = 0;
    for (const record of measuring) {
      delivered += record.waveform?.length ?? 0;
      const { duration } = record.ecgMeasuring!;
      expect(duration).toBeLessThanOrEqual(30_000);
      // Samples so far match the elapsed time at 250 per second, give or take one reply delay.
      expect(Math.abs(delivered - duration / 4)).toBeLessThanOrEqual(3);
    }
    // The first and last blocks cover part of an interval, so they are left out. The others hold
    // 500 / 4 = 125 samples, give or take two for the reply delay.
    const blocks = measuring.slice(1, -1).map((r) => r.waveform?.length ?? 0);
    expect(Math.min(...blocks)).toBeGreaterThanOrEqual(123);
    expect(Math.max(...blocks)).toBeLessThanOrEqual(127);

    // Heart rate appears after the first beats and stays plausible.
    const rates = measuring.map((r) => r.ecgMeasuring!.heartRate);
    // No rate can be given before beats have been seen. The next check skips eight records, about
    // 4 s, for the same reason.
    expect(rates[0]).toBe(0);
    expect(rates.slice(8).every((hr) => hr >= 50 && hr <= 100)).toBe(true);

    // A few short no-sample gaps (raw 0x7FFF); the signal itself is millivolt-sized.
    const raw = link.packets.flatMap((p) => rawWaveform(p.payload));
    // Counts single samples in the raw payload, not gaps, so the bounds of 2 and 16 are the total
    // length of the short gaps together.
    const gaps = raw.filter((v) => v === 0x7fff).length;
    expect(gaps).toBeGreaterThanOrEqual(2);
    expect(gaps).toBeLessThanOrEqual(16);
    expect(Math.max(...samples)).toBeGreaterThan(0.7);
    expect(Math.max(...samples)).toBeLessThan(2);

    const result = records.find((r) => r.dataType === DataType.ecgResult)!.ecgResult!;
    expect(result.resultCode).toBe(EcgResultCode.normal.code);
    expect(result.pvcCount).toBe(0);
    // The reported beats are the R peaks actually in the waveform.
    const peaks = rPeaks(samples);
    expect(Math.abs(result.qrsCount - peaks.length)).toBeLessThanOrEqual(1);
    // Peaks in 30 s times two give beats per minute: 36 peaks make 72. One peak more or less
    // therefore shifts the rate by 2.
    expect(Math.abs(result.heartRate - peaks.length * 2)).toBeLessThanOrEqual(4);
    expect(records.at(-1)!.dataType).toBe(DataType.ecgResult);
    expect(records.filter((r) => r.dataType === DataType.ecgResult).every((r) => !r.waveform)).toBe(
      true,
    );
  });

  it("caps a reply's block and keeps the samples that waited", () => {
    const device = new SimulatedDevice();
    const link = linkTo(device);
    device.pressEcg();
    // 1.6 s leaves 400 samples waiting, more than one reply may carry but less than the device's
    // two-second buffer, so none are lost.
    vi.advanceTimersByTime(1_600); // nobody polls for a while
    const records = link.poll(3_000);
    expect(records[0]!.waveform).toHaveLength(maxBlockSamples);
    // The backlog drains over the next replies until the device has caught up.
    const delivered = records.reduce((sum, r) => sum + (r.waveform?.length ?? 0), 0);
    // Nothing was discarded, so the total matches the reported time to within a sample.
    expect(Math.abs(delivered - records.at(-1)!.ecgMeasuring!.duration / 4)).toBeLessThan(1);
    // A normal block is about 125 samples, so a last block below 130 shows that no backlog
    // remains.
    expect(records.at(-1)!.waveform!.length).toBeLessThan(130);
  });

  it.each([
    ["regular rhythm", {}, EcgResultCode.normal.code],
    ["fast rhythm", { heartRate: 140 }, EcgResultCode.tachycardia.code],
    ["slow rhythm", { heartRate: 44 }, EcgResultCode.bradycardia.code],
  ])("reports a %s with its result code", (_name, rhythm, code) => {
    const device = new SimulatedDevice();
    const link = linkTo(device);
    device.pressEcg(rhythm);
    // 32 s takes in the whole 30 s recording and the first records of its result.
    const result = link.poll(32_000).find((r) => r.ecgResult)!.ecgResult!;
    expect(result.resultCode).toBe(code);
  });

  it("counts premature beats and reports an irregular rhythm", () => {
    const device = new SimulatedDevice();
    const link = linkTo(device);
    device.pressEcg({ pvcPerMinute: 8 });
    // Eight premature beats a minute come to about four in a 30 s recording, so the test asks for
    // at least one and not for an exact count.
    const result = link.poll(32_000).find((r) => r.ecgResult)!.ecgResult!;
    expect(result.pvcCount).toBeGreaterThan(0);
    expect(result.resultMessage).toBe(EcgResultCode.otherLiveMessage);
  });

  it("lets one button replace the other's running measurement", () => {
    const device = new SimulatedDevice();
    const link = linkTo(device);
    device.pressEcg();
    link.poll(5_000);
    device.pressBp();
    const afterBp = link.poll(2_000);
    // The very first reply after the press has to show the new measurement, with no waveform left
    // over from the old one.
    expect(afterBp.every((r) => r.dataType === DataType.bpMeasuring)).toBe(true);
    expect(afterBp.every((r) => r.waveform === undefined)).toBe(true);
    device.pressEcg();
    const afterEcg = link.poll(2_000);
    expect(afterEcg.every((r) => r.dataType === DataType.ecgMeasuring)).toBe(true);
    // The second ECG starts from zero; resuming the first would report 5 s or more.
    expect(afterEcg[0]!.ecgMeasuring!.duration).toBeLessThan(1_000);
  });

  it("keeps measuring while the link is down", () => {
    const device = new SimulatedDevice();
    device.pressEcg();
    // No link is attached yet: the measurement depends on the button and the clock alone.
    vi.advanceTimersByTime(10_000);
    expect(device.currentStatus).toMatchObject({ activity: "ecgMeasuring", ecgElapsedMs: 10_000 });
    const link = linkTo(device);
    const records = link.poll(3_000);
    const [record] = records;
    expect(record!.ecgMeasuring!.duration).toBeGreaterThanOrEqual(10_000);
    // Only the device's two-second buffer survives.
    expect(record!.waveform!.length).toBe(maxBlockSamples);
    // It drains within a few replies: two seconds of backlog plus 250 samples a second since.
    const elapsedSinceLink = records.at(-1)!.ecgMeasuring!.duration - 10_000;
    const delivered = records.reduce((sum, r) => sum + (r.waveform?.length ?? 0), 0);
    // In 10 s the device made 2,500 samples and kept the last 500. To these come the new ones at
    // one per 4 ms, so 2,000 ms later 1,000 should have arrived.
    expect(Math.abs(delivered - (500 + elapsedSinceLink / 4))).toBeLessThanOrEqual(2);
    expect(records.at(-1)!.waveform!.length).toBeLessThan(130);
  });
});

describe("SimulatedDevice on a faster clock", () => {
  it("plays the same 30 s ECG in 3 s at ten times, each reply carrying ten times the samples", () => {
    const samplesOf = (records: RtData[]) =>
      records.filter((r) => r.ecgMeasuring).flatMap((r) => r.waveform ?? []);
    const realTime = new SimulatedDevice();
    // The comma expression presses the button first and then links and polls. Neither device is
    // given a seed, so both must produce the same waveform for the comparison below to hold.
    const expected = samplesOf((realTime.pressEcg(), linkTo(realTime).poll(33_000)));

    const device = new SimulatedDevice({ timeScale: 10 });
    const link = linkTo(device);
    device.pressEcg();
    // The polls then fall well after the end of the ECG, where its last samples still wait.
    vi.advanceTimersByTime(120);
    // The polls go out at 120, 620 and so on up to 3,120 ms, while the ECG ends at 3,000 ms.
    const records = link.poll(4_000);
    const measuring = records.filter((r) => r.dataType === DataType.ecgMeasuring);
    // Not one sample lost or added: the very waveform the real-time device sends.
    expect(samplesOf(records)).toEqual(expected);
    expect(expected).toHaveLength(7500);
    let delivered = 0;
    for (const record of measuring) {
      delivered += record.waveform?.length ?? 0;
      // 250 samples per second of the device's clock, whose time the reply reports.
      expect(Math.abs(delivered - record.ecgMeasuring!.duration / 4)).toBeLessThanOrEqual(1);
    }
    // The last measuring reply comes after the end of the ECG, so its time has to stop at the full
    // length.
    expect(measuring.at(-1)!.ecgMeasuring!.duration).toBe(30_000);
    // 500 ms between polls is 5,000 ms on the device, and 5,000 / 4 = 1,250 samples. The block
    // limit has to grow with the time scale for this to fit in one reply.
    expect(Math.max(...measuring.map((r) => r.waveform?.length ?? 0))).toBe(1250);
    expect(Math.max(...link.notificationSizes)).toBeLessThanOrEqual(244);
    const resultAt = records.findIndex((r) => r.dataType === DataType.ecgResult);
    expect(resultAt * 500).toBeLessThanOrEqual(3_500);
    // A sped-up run still counts the beats of a full 30 s; a recording cut to 3 s would hold only
    // a few.
    expect(records[resultAt]!.ecgResult!.qrsCount).toBeGreaterThan(25);
  });

  it("measures blood pressure in about two seconds at fifteen times", () => {
    const device = new SimulatedDevice({ timeScale: 15 });
    const link = linkTo(device);
    const reading = { systolic: 134, diastolic: 86, pulseRate: 77 };
    device.pressBp(reading);
    const kinds = link.poll(3_000).map((r) => r.dataType.name);
    // The set keeps the order of first appearance, so this also checks that measuring comes before
    // the result.
    expect([...new Set(kinds)]).toEqual(["bpMeasuring", "bpResult"]);
    expect(kinds.indexOf("bpResult") * 500).toBeLessThanOrEqual(2_500);
    // The result waits for the app's polls as long as on a real-time device.
    const held = link.poll(resultHoldMs + 500).map((r) => r.dataType.name);
    // Part of the hold has already passed during the first 3 s of polling, which is why up to
    // 2,500 ms may be missing here. A hold shortened fifteen times would fall far below this.
    expect(held.filter((k) => k === "bpResult").length * 500).toBeGreaterThanOrEqual(
      resultHoldMs - 2_500,
    );
    expect(held.at(-1)).toBe("idle");
  });

  it("runs the status on the device's clock", () => {
    const device = new SimulatedDevice({ timeScale: 10 });
    device.pressEcg();
    vi.advanceTimersByTime(1_000);
    // One real second at ten times is 10,000 ms of device time.
    expect(device.currentStatus).toMatchObject({ activity: "ecgMeasuring", ecgElapsedMs: 10_000 });
  });

  it.each([
    [undefined, 1],
    [4, 4],
    [2.4, 2],
    [0, 1],
    [-3, 1],
    [Number.NaN, 1],
    [1_000, maxTimeScale],
  ])("takes a time scale of %s as %s", (asked, taken) => {
    // The scale becomes a whole number from 1 to `maxTimeScale`: 2.4 is taken as 2, zero and
    // negative values as 1. A missing value or one that is not a number also gives 1.
    expect(new SimulatedDevice({ timeScale: asked }).timeScale).toBe(taken);
  });
});

/** The raw sample values of a real-time payload's waveform block. */
function rawWaveform(payload: Uint8Array): number[] {
  // The sample count sits at bytes 30 and 31, so a shorter payload, such as a device-information
  // reply, has no waveform block.
  if (payload.length < 32) return [];
  // The payload may be a view into a larger buffer, so its own offset and length are passed on;
  // otherwise the reads could start at the wrong byte.
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const count = view.getUint16(30, true);
  // Signed little-endian values of two bytes each: sample 3 starts at byte 38.
  return Array.from({ length: count }, (_, i) => view.getInt16(32 + 2 * i, true));
}

/** R peaks: local maxima above 0.5 mV at least 250 ms apart. */
function rPeaks(samples: readonly number[]): number[] {
  const peaks: number[] = [];
  // Leaves out the first and last sample, which lack a neighbour on one side.
  for (let i = 1; i < samples.length - 1; i++) {
    const v = samples[i]!;
    // Equal neighbours pass, so a flat top yields two candidates next to each other; the distance
    // rule below merges them.
    if (v < 0.5 || v < samples[i - 1]! || v < samples[i + 1]!) continue;
    const last = peaks.at(-1);
    // 62 samples of 4 ms are 248 ms. Of two candidates closer than that the higher one stays, so
    // one beat is counted once.
    if (last !== undefined && i - last < 62) {
      if (v > samples[last]!) peaks[peaks.length - 1] = i;
      continue;
    }
    peaks.push(i);
  }
  return peaks;
}
