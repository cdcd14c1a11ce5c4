// The device link's receive path on a 10-minute ECG: 1200 real-time reply frames of the
// simulated device (125 samples each, two replies a second at 250 samples/s) cut into
// notifications of realistic sizes (the smallest MTU, a common one, and the 512 bytes the
// central asks for, where a whole frame fits one notification), fed through
// PacketParser.feed and parseRtData, against a plain copy of the same notifications into one
// buffer in the same run.
import { PacketBuilder, rtDataCommand } from "../src/core/utils/packet_builder.ts";
import { PacketParser, parseRtData } from "../src/core/utils/packet_parser.ts";
import { encodeRtPayload, millivoltsToRaw } from "../src/core/device/realtime_payload.ts";
import { SeededRandom } from "../src/simulator/seeded_random.ts";
import { SyntheticEcg } from "../src/simulator/synthetic_ecg.ts";
import { bestOf, fmt } from "./timing.ts";

const replies = 1200;
const perReply = 125;

/** The device's reply frames: real payload layout, real framing and CRC. */
function replyFrames(): Uint8Array[] {
  const ecg = new SyntheticEcg({ seed: 1 });
  const builder = new PacketBuilder();
  const frames: Uint8Array[] = [];
  for (let i = 0; i < replies; i++) {
    const block = Array.from(ecg.take(perReply), millivoltsToRaw);
    const activity = {
      kind: "ecgMeasuring" as const,
      durationMs: (i + 1) * 500,
      heartRate: ecg.heartRateAt(ecg.sampleCount),
    };
    frames.push(builder.build(rtDataCommand, encodeRtPayload(80, activity, block)));
  }
  return frames;
}

/** Each frame sent in pieces of at most `size` bytes, as the device does for an ATT MTU. */
function perFrame(frames: readonly Uint8Array[], size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (const frame of frames) {
    for (let o = 0; o < frame.length; o += size) out.push(frame.slice(o, o + size));
  }
  return out;
}

/** The whole byte stream cut at random into notifications of 20 to 244 bytes. */
function mixed(frames: readonly Uint8Array[]): Uint8Array[] {
  const total = frames.reduce((n, f) => n + f.length, 0);
  const all = new Uint8Array(total);
  let offset = 0;
  for (const frame of frames) {
    all.set(frame, offset);
    offset += frame.length;
  }
  const random = new SeededRandom(5);
  const out: Uint8Array[] = [];
  for (let o = 0; o < total;) {
    const size = 20 + Math.floor(random.next() * 225);
    out.push(all.slice(o, o + size));
    o += size;
  }
  return out;
}

export default function linkBenchmark(): void {
  const frames = replyFrames();
  const bytes = frames.reduce((n, f) => n + f.length, 0);
  console.log(
    `10 min ECG: ${replies} reply frames of ${frames[0]!.length} bytes, ` +
      `${(bytes / 1024).toFixed(0)} KiB, ${replies * perReply} samples`,
  );

  const cases: [string, Uint8Array[]][] = [
    ["20-byte notifications (MTU 23)", perFrame(frames, 20)],
    ["244-byte notifications (MTU 247)", perFrame(frames, 244)],
    ["one notification per frame (MTU 512)", perFrame(frames, 509)],
    ["mixed 20-244-byte notifications", mixed(frames)],
  ];
  for (const [label, notifications] of cases) {
    let records = 0;
    let samples = 0;
    const parseMs = bestOf(60, () => {
      const parser = new PacketParser();
      records = 0;
      samples = 0;
      for (const notification of notifications) {
        for (const packet of parser.feed(notification)) {
          const record = parseRtData(packet.payload);
          records++;
          samples += record.waveform?.length ?? 0;
        }
      }
    });
    if (records !== replies || samples !== replies * perReply) {
      throw new Error(`${label}: decoded ${records} records, ${samples} samples`);
    }
    let checksum = 0;
    const copyMs = bestOf(60, () => {
      const target = new Uint8Array(bytes);
      let offset = 0;
      for (const notification of notifications) {
        target.set(notification, offset);
        offset += notification.length;
      }
      checksum += target[offset - 1]!;
    });
    const mbPerS = bytes / 1e6 / (parseMs / 1000);
    console.log(`${label}: ${notifications.length} notifications`);
    console.log(
      `  feed + parseRtData: ${fmt(parseMs, 2)} ms, ${fmt(mbPerS)} MB/s, ` +
        `${fmt(records / (parseMs / 1000) / 1000)}k records/s ` +
        `(${fmt((replies * 500) / parseMs, 0)} times real time)`,
    );
    console.log(
      `  plain copy:         ${fmt(copyMs, 2)} ms, ${fmt(bytes / 1e6 / (copyMs / 1000))} MB/s; ` +
        `parsing takes ${fmt(parseMs / copyMs)}x the copy`,
    );
    if (checksum < 0) console.log("");
  }
}
