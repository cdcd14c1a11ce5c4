import { logDiagnostic } from "../core/diagnostics.ts";
import { BroadcastStream, type Stream, type Unsubscribe } from "../core/streams.ts";
import { PacketBuilder, deviceInfoCommand, rtDataCommand } from "../core/utils/packet_builder.ts";
import { PacketParser, parseDeviceInfo, parseRtData } from "../core/utils/packet_parser.ts";
import type { DeviceInfo, RtData } from "../core/utils/rt_data.ts";
import type { BleService } from "./ble_service.ts";

/** Period of the real-time request while polling. */
export const pollInterval = 500;

/**
 * Talks to the measuring device in commands and decoded records: frames requests, polls for
 * real-time data on a fixed period, and publishes every checked, decoded reply.
 */
export class DeviceProtocol {
  readonly packetBuilder = new PacketBuilder();
  readonly packetParser = new PacketParser();
  pollTimer: ReturnType<typeof setInterval> | null = null;
  readonly rtDataController = new BroadcastStream<RtData>();
  readonly deviceInfoController = new BroadcastStream<DeviceInfo>();
  readonly dataSubscription: Unsubscribe;

  constructor(readonly bleService: BleService) {
    this.dataSubscription = bleService.dataStream.listen((bytes) => this._handleData(bytes));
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
    this.pollTimer = setInterval(() => void this._sendPollCommand(), pollInterval);
    void this._sendPollCommand();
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

  _handleData(bytes: Uint8Array): void {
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

  async _sendPollCommand(): Promise<void> {
    try {
      const frame = this.packetBuilder.getRtData();
      await this.bleService.write(frame);
    } catch (error) {
      logDiagnostic("Error sending poll command: ", error);
    }
  }
}
