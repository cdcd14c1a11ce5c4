import { AppException } from "../../core/app_exception.ts";
import {
  connectTimeoutMs,
  deviceServiceUuid,
  notifyCharacteristicUuid,
  writeCharacteristicUuid,
} from "../../core/device/ble_constants.ts";
import { BroadcastStream, StateStream, type Stream, type Unsubscribe } from "../../core/streams.ts";
import type { BleCentral, BleCharacteristic, BleDevice } from "../../platform/ble/ble_central.ts";

/** Link state of the measuring device. */
export const BleConnectionState = {
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
  disconnecting: "disconnecting",
} as const;
export type BleConnectionState = (typeof BleConnectionState)[keyof typeof BleConnectionState];

/**
 * A device that answered but is no measuring device: it offers no vendor service, or not the
 * service's two characteristics.
 */
export class UnsupportedDeviceException extends AppException {}

/**
 * The Bluetooth LE link to the one measuring device: connects, finds the vendor service and
 * its two characteristics, forwards every notification unchanged, writes command frames and
 * reports the link state. It knows nothing of the packet format.
 *
 * `connect`, `write` and `disconnect` throw: the platform's error, or an `AppException`
 * ("Not connected"), an `UnsupportedDeviceException` for a device without the vendor service
 * ("Service not found", "Required characteristics not found").
 */
export class BleService {
  private device: BleDevice | null = null;
  private writeCharacteristic: BleCharacteristic | null = null;
  private notifyCharacteristic: BleCharacteristic | null = null;
  private notifySubscription: Unsubscribe | null = null;
  private linkStateSubscription: Unsubscribe | null = null;
  private readonly stateController = new StateStream<BleConnectionState>(
    BleConnectionState.disconnected,
  );
  private readonly dataController = new BroadcastStream<Uint8Array>();

  constructor(private readonly central: BleCentral) {}

  /** The last state published; `disconnected` at construction. */
  get currentState(): BleConnectionState {
    return this.stateController.value;
  }

  /** Every listener first receives the current state, then each later one. */
  get connectionState(): Stream<BleConnectionState> {
    return this.stateController.stream;
  }

  /** The bytes of every notification of the notify characteristic, in arrival order. */
  get dataStream(): Stream<Uint8Array> {
    return this.dataController.stream;
  }

  /** The platform's name of the connected device ("" when it knows none), or null. */
  get connectedDeviceName(): string | null {
    return this.device ? this.central.platformName(this.device) : null;
  }

  async connect(device: BleDevice): Promise<void> {
    this.emitConnectionState(BleConnectionState.connecting);
    try {
      await this.central.connect(device, { timeoutMs: connectTimeoutMs });
      this.device = device;
      this.writeCharacteristic = null;
      this.notifyCharacteristic = null;
      const notify = await this.findCharacteristics(device);
      await this.central.setNotify(device, notify, true);
      this.subscribe(device, notify);
      this.emitConnectionState(BleConnectionState.connected);
    } catch (error) {
      await this.abandonConnection();
      this.emitConnectionState(BleConnectionState.disconnected);
      throw error;
    }
  }

  async write(bytes: Uint8Array): Promise<void> {
    const characteristic = this.writeCharacteristic;
    if (!characteristic || !this.device) throw new AppException("Not connected");
    await this.central.writeWithoutResponse(this.device, characteristic, bytes);
  }

  async disconnect(): Promise<void> {
    this.emitConnectionState(BleConnectionState.disconnecting);
    this.notifySubscription?.();
    this.notifySubscription = null;
    this.linkStateSubscription?.();
    this.linkStateSubscription = null;
    if (this.device && this.notifyCharacteristic) {
      try {
        await this.central.setNotify(this.device, this.notifyCharacteristic, false);
      } catch {
        // The link goes down next anyway; a device that refuses the switch-off changes nothing.
      }
    }
    if (this.device) await this.central.disconnect(this.device);
    this.handleDisconnection();
  }

  /** Ends both streams and drops the subscriptions; the link itself is left to the platform. */
  dispose(): void {
    this.notifySubscription?.();
    this.notifySubscription = null;
    this.linkStateSubscription?.();
    this.linkStateSubscription = null;
    this.stateController.close();
    this.dataController.close();
  }

  /**
   * Keeps the first vendor service's write and notify characteristics (a later match within it
   * replaces an earlier one) and gives the notify one.
   */
  private async findCharacteristics(device: BleDevice): Promise<BleCharacteristic> {
    const services = await this.central.discoverServices(device);
    const service = services.find((s) => s.uuid.toLowerCase() === deviceServiceUuid);
    if (!service) throw new UnsupportedDeviceException("Service not found");
    let write: BleCharacteristic | null = null;
    let notify: BleCharacteristic | null = null;
    for (const characteristic of service.characteristics) {
      const uuid = characteristic.uuid.toLowerCase();
      if (uuid === writeCharacteristicUuid) write = characteristic;
      if (uuid === notifyCharacteristicUuid) notify = characteristic;
    }
    this.writeCharacteristic = write;
    this.notifyCharacteristic = notify;
    if (!write || !notify) {
      throw new UnsupportedDeviceException("Required characteristics not found");
    }
    return notify;
  }

  /** Forwards the notify characteristic's values and hears of a lost link. */
  private subscribe(device: BleDevice, notify: BleCharacteristic): void {
    const values = this.central.values(device, notify).listen((bytes) => {
      // A subscription that was replaced or cancelled forwards nothing more.
      if (this.notifySubscription === values) this.dataController.add(bytes);
    });
    this.notifySubscription = values;
    const linkState = this.central.linkState(device).listen((state) => {
      if (state === "disconnected" && this.linkStateSubscription === linkState) {
        this.handleDisconnection();
      }
    });
    this.linkStateSubscription = linkState;
  }

  private emitConnectionState(state: BleConnectionState): void {
    this.stateController.add(state);
  }

  private handleDisconnection(): void {
    this.notifySubscription?.();
    this.linkStateSubscription?.();
    this.device = null;
    this.writeCharacteristic = null;
    this.notifyCharacteristic = null;
    this.notifySubscription = null;
    this.linkStateSubscription = null;
    this.emitConnectionState(BleConnectionState.disconnected);
  }

  /**
   * After a failed connect: no half-open link may stay behind, so a link that already came up
   * is taken down again and every handle is cleared.
   */
  private async abandonConnection(): Promise<void> {
    this.notifySubscription?.();
    this.linkStateSubscription?.();
    const device = this.device;
    this.device = null;
    this.writeCharacteristic = null;
    this.notifyCharacteristic = null;
    this.notifySubscription = null;
    this.linkStateSubscription = null;
    if (!device) return;
    try {
      await this.central.disconnect(device);
    } catch {
      // The connect error is the one the caller needs to see.
    }
  }
}
