import { loadOnce } from "../../core/load_once.ts";
import type { Stream, StreamHandlers } from "../../core/streams.ts";
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleGattService,
  BleLinkState,
  BleScanResult,
  ScanStart,
} from "./ble_central.ts";

/**
 * A central whose code loads with its first use, so that start-up can make it without fetching
 * it: the first screen shows before any scan. It answers and throws as the loaded central does.
 * A stream listened to before the code is there is joined once it is (the loaded central's
 * streams tell the current state to each new listener, and a scan starts only after the load).
 * The methods that answer at once take a device, which only the loaded central hands out.
 */
export class LazyBleCentral implements BleCentral {
  private readonly central: () => Promise<BleCentral>;
  private loaded: BleCentral | null = null;

  constructor(load: () => Promise<BleCentral>) {
    this.central = loadOnce(() =>
      load().then((central) => {
        this.loaded = central;
        return central;
      }),
    );
  }

  async isSupported(): Promise<boolean> {
    return (await this.central()).isSupported();
  }
  async turnOn(): Promise<void> {
    return (await this.central()).turnOn();
  }
  adapterState(): Stream<BleAdapterState> {
    return this.joined((central) => central.adapterState());
  }
  scanResults(): Stream<readonly BleScanResult[]> {
    return this.joined((central) => central.scanResults());
  }
  async startScan(options: { timeoutMs: number }): Promise<ScanStart> {
    return (await this.central()).startScan(options);
  }
  async stopScan(): Promise<void> {
    return (await this.central()).stopScan();
  }
  async connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    return (await this.central()).connect(device, options);
  }
  async discoverServices(device: BleDevice): Promise<readonly BleGattService[]> {
    return (await this.central()).discoverServices(device);
  }
  async setNotify(
    device: BleDevice,
    characteristic: BleCharacteristic,
    enabled: boolean,
  ): Promise<void> {
    return (await this.central()).setNotify(device, characteristic, enabled);
  }
  values(device: BleDevice, characteristic: BleCharacteristic): Stream<Uint8Array> {
    return this.joined((central) => central.values(device, characteristic));
  }
  linkState(device: BleDevice): Stream<BleLinkState> {
    return this.joined((central) => central.linkState(device));
  }
  async writeWithoutResponse(
    device: BleDevice,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
  ): Promise<void> {
    return (await this.central()).writeWithoutResponse(device, characteristic, bytes);
  }
  async disconnect(device: BleDevice): Promise<void> {
    return (await this.central()).disconnect(device);
  }
  platformName(device: BleDevice): string {
    return this.loadedCentral().platformName(device);
  }
  displayAddress(device: BleDevice): string {
    return this.loadedCentral().displayAddress(device);
  }

  private loadedCentral(): BleCentral {
    if (!this.loaded) throw new Error("A device can only come from the loaded central");
    return this.loaded;
  }

  /** The loaded central's stream, joined at once when it is there, else once it is. */
  private joined<T>(stream: (central: BleCentral) => Stream<T>): Stream<T> {
    return {
      listen: (onData: (value: T) => void, handlers?: StreamHandlers) => {
        if (this.loaded) return stream(this.loaded).listen(onData, handlers);
        let cancelled = false;
        let unsubscribe: (() => void) | null = null;
        this.central().then(
          (central) => {
            if (!cancelled) unsubscribe = stream(central).listen(onData, handlers);
          },
          (error: unknown) => {
            if (!cancelled) handlers?.onError?.(error);
          },
        );
        return () => {
          cancelled = true;
          unsubscribe?.();
        };
      },
    };
  }
}
