import { logDiagnostic } from "../../core/diagnostics.ts";
import { BroadcastStream, type Stream, type Unsubscribe } from "../../core/streams.ts";
import {
  PacketBuilder,
  deviceInfoCommand,
  rtDataCommand,
} from "../../core/utils/packet_builder.ts";
import { PacketParser, parseDeviceInfo, parseRtData } from "../../core/utils/packet_parser.ts";
import type { DeviceInfo, RtData } from "../../core/device/realtime_records.ts";
import type { BleService } from "./ble_service.ts";

/** Period of the real-time request while polling. */
export const pollIntervalMs = 500;

/**
 * Talks to the measuring device in commands and decoded records: frames requests, polls for
 * real-time data on a fixed period, and publishes every checked, decoded reply.
 *
 * Only `getDeviceInfo` throws (with the transport's error). Polling never does: a failed
 * request is logged and the next one goes out on time; a reply that does not decode is
 * logged and dropped.
 */
export class DeviceProtocol {
  private readonly packetBuilder = new PacketBuilder();
  private readonly packetParser = new PacketParser();
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private readonly rtDataController = new BroadcastStream<RtData>();
  private readonly deviceInfoController = new BroadcastStream<DeviceInfo>();
  private readonly dataSubscription: Unsubscribe;

  constructor(private readonly bleService: BleService) {
    this.dataSubscription = bleService.dataStream.listen((bytes) => this.handleData(bytes));
  }

  get rtDataStream(): Stream<RtData> {
    return this.rtDataController.stream;
  }

  get deviceInfoStream(): Stream<DeviceInfo> {
    return this.deviceInfoController.stream;
  }

  /** Sends one request at once, then one per period; restarting keeps a single timer. */
  startPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = setInterval(() => void this.sendPollCommand(), pollIntervalMs);
    void this.sendPollCommand();
  }

  stopPolling(): void {
    if (this.pollTimer === null) return;
    clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** Writes one device-information request; the reply, if any, comes on `deviceInfoStream`. */
  async getDeviceInfo(): Promise<void> {
    const frame = this.packetBuilder.getDeviceInfo();
    await this.bleService.write(frame);
  }

  dispose(): void {
    this.stopPolling();
    this.dataSubscription();
    this.rtDataController.close();
    this.deviceInfoController.close();
  }

  private handleData(bytes: Uint8Array): void {
    // The framer never raises; only decoding a packet can fail.
    for (const packet of this.packetParser.feed(bytes)) {
      try {
        if (packet.command === deviceInfoCommand) {
          this.deviceInfoController.add(parseDeviceInfo(packet.payload));
        } else if (packet.command === rtDataCommand) {
          this.rtDataController.add(parseRtData(packet.payload));
        }
      } catch (error) {
        logDiagnostic("Error parsing packet: ", error);
      }
    }
  }

  private async sendPollCommand(): Promise<void> {
    try {
      const frame = this.packetBuilder.getRtData();
      await this.bleService.write(frame);
    } catch (error) {
      logDiagnostic("Error sending poll command: ", error);
    }
  }
}
