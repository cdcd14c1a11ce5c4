import type { Browser, CDPSession } from "@playwright/test";
import { test as base, type Page } from "./fixtures.ts";
import {
  bluetoothUuid,
  deviceServiceUuid,
  notifyCharacteristicUuid,
  writeCharacteristicUuid,
} from "../src/core/device/ble_constants.ts";

// Bluetooth LE peripherals that Chromium emulates behind Web Bluetooth, for the browser tests of
// the production build. The BluetoothEmulation domain (on a browser-level session) adds the
// peripherals and reports every GATT operation the page makes, which this helper answers and
// records; the DeviceAccess domain (on the page's session) answers the device chooser.

export type CentralState = "absent" | "powered-off" | "powered-on";
export type WriteType =
  "write-default-deprecated" | "write-with-response" | "write-without-response";
type CharacteristicOperation =
  "read" | "write" | "subscribe-to-notifications" | "unsubscribe-from-notifications";

export interface CharacteristicProperties {
  read?: boolean;
  write?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
  indicate?: boolean;
}

export interface Write {
  readonly bytes: Uint8Array;
  readonly writeType: WriteType;
}

/** The descriptor through which a central switches notifications on. */
const clientConfigurationUuid = bluetoothUuid(0x2902);

export class EmulatedCharacteristic {
  /** Every operation the page made on it, in order. */
  readonly operations: CharacteristicOperation[] = [];
  readonly writes: Write[] = [];
  /** The ATT code answered to writes with response and to (un)subscriptions; 0 succeeds. */
  answerCode = 0;

  constructor(
    readonly id: string,
    readonly uuid: string,
  ) {}

  /** The bytes of writes `from` to `to`, joined: what a printer's packets add up to. */
  written(from = 0, to = this.writes.length): number[] {
    return this.writes.slice(from, to).flatMap((w) => [...w.bytes]);
  }
}

export class EmulatedService {
  constructor(
    private readonly emulation: BluetoothEmulation,
    readonly id: string,
    readonly uuid: string,
  ) {}

  async addCharacteristic(
    uuid: string,
    properties: CharacteristicProperties,
  ): Promise<EmulatedCharacteristic> {
    return this.emulation.addCharacteristic(this, uuid, properties);
  }
}

export class EmulatedPeripheral {
  /** The HCI code answered to connection attempts; 0 connects. */
  connectionCode = 0;
  /** Connections and service discoveries the page asked for, in order. */
  readonly gattOperations: string[] = [];

  constructor(
    private readonly emulation: BluetoothEmulation,
    readonly address: string,
    readonly name: string,
  ) {}

  async addService(uuid: string): Promise<EmulatedService> {
    return this.emulation.addService(this, uuid);
  }
}

export interface EmulatedMonitor {
  readonly peripheral: EmulatedPeripheral;
  readonly write: EmulatedCharacteristic;
  /** Absent when the monitor was made without it. */
  readonly notify: EmulatedCharacteristic | null;
}

export interface EmulatedPrinter {
  readonly peripheral: EmulatedPeripheral;
  readonly print: EmulatedCharacteristic;
}

interface ChooserAnswer {
  /** The address to pick, or null to cancel. */
  readonly pick: string | null;
  /** Addresses the chooser must offer before it is answered. */
  readonly awaiting: readonly string[];
}

/** One device chooser the page opened, with what it offered when it was answered. */
export interface Chooser {
  offered: string[];
  answer: ChooserAnswer | null;
  answered: boolean;
}

export class BluetoothEmulation {
  /** Faults of the emulation itself (a command it refused); the fixture fails the test on them. */
  readonly faults: string[] = [];
  /** Every chooser the page opened, in order. */
  readonly choosers: Chooser[] = [];
  private readonly peripherals = new Map<string, EmulatedPeripheral>();
  private readonly characteristics = new Map<string, EmulatedCharacteristic>();
  private readonly prompts = new Map<string, Chooser>();
  private readonly answers: ChooserAnswer[] = [];

  private constructor(
    private readonly page: Page,
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
  ) {}

  /** A powered-on central with no peripherals, and a chooser answered by this helper. */
  static async start(browser: Browser, page: Page): Promise<BluetoothEmulation> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const emulation = new BluetoothEmulation(page, browserSession, pageSession);
    browserSession.on("BluetoothEmulation.gattOperationReceived", (event) =>
      emulation.onGattOperation(event),
    );
    browserSession.on("BluetoothEmulation.characteristicOperationReceived", (event) =>
      emulation.onCharacteristicOperation(event),
    );
    browserSession.on("BluetoothEmulation.descriptorOperationReceived", (event) =>
      emulation.onDescriptorOperation(event),
    );
    pageSession.on("DeviceAccess.deviceRequestPrompted", (event) => emulation.onPrompt(event));
    await browserSession.send("BluetoothEmulation.enable", {
      state: "powered-on",
      leSupported: true,
    });
    await pageSession.send("DeviceAccess.enable");
    return emulation;
  }

  /** Ends the emulation; the fixture calls it after each test. */
  async stop(): Promise<void> {
    const unanswered = this.choosers.filter((c) => !c.answered).length;
    if (unanswered > 0) this.faults.push(`${unanswered} chooser(s) left unanswered`);
    // The page lets go of its links first: Chromium can crash when the emulation goes away
    // beneath a page that still polls a linked peripheral.
    await this.page.goto("about:blank").catch(() => {});
    await this.browserSession.send("BluetoothEmulation.disable").catch(() => {});
    await this.browserSession.detach().catch(() => {});
    await this.pageSession.detach().catch(() => {});
  }

  /** A peripheral known to the system; `advertised` are the service UUIDs the chooser sees. */
  async addPeripheral(options: {
    address: string;
    name: string;
    advertised?: readonly string[];
  }): Promise<EmulatedPeripheral> {
    await this.browserSession.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address: options.address,
      name: options.name,
      manufacturerData: [],
      knownServiceUuids: [...(options.advertised ?? [])],
    });
    const peripheral = new EmulatedPeripheral(this, options.address, options.name);
    this.peripherals.set(options.address, peripheral);
    return peripheral;
  }

  /**
   * The measuring device: the vendor service with the write characteristic (without response)
   * and the notify characteristic with its client configuration descriptor.
   */
  async addMonitor(options: {
    address: string;
    name: string;
    /** Whether it advertises the vendor service (else the chooser finds it by name only). */
    advertisesService?: boolean;
    withNotify?: boolean;
  }): Promise<EmulatedMonitor> {
    const peripheral = await this.addPeripheral({
      address: options.address,
      name: options.name,
      advertised: options.advertisesService === false ? [] : [deviceServiceUuid],
    });
    const service = await peripheral.addService(deviceServiceUuid);
    const write = await service.addCharacteristic(writeCharacteristicUuid, {
      writeWithoutResponse: true,
    });
    let notify: EmulatedCharacteristic | null = null;
    if (options.withNotify !== false) {
      notify = await service.addCharacteristic(notifyCharacteristicUuid, { notify: true });
      await this.browserSession.send("BluetoothEmulation.addDescriptor", {
        characteristicId: notify.id,
        descriptorUuid: clientConfigurationUuid,
      });
    }
    return { peripheral, write, notify };
  }

  /** A BLE receipt printer that advertises its print service. */
  async addPrinter(options: {
    address: string;
    name: string;
    service?: string;
    characteristic?: string;
    properties?: CharacteristicProperties;
  }): Promise<EmulatedPrinter> {
    const serviceUuid = options.service ?? bluetoothUuid(0x18f0);
    const peripheral = await this.addPeripheral({
      address: options.address,
      name: options.name,
      advertised: [serviceUuid],
    });
    const service = await peripheral.addService(serviceUuid);
    const print = await service.addCharacteristic(
      options.characteristic ?? bluetoothUuid(0x2af1),
      options.properties ?? { write: true, writeWithoutResponse: true },
    );
    return { peripheral, print };
  }

  /** The next chooser picks `address` as soon as it offers it and everything in `awaiting`. */
  pickInChooser(address: string, awaiting: readonly string[] = []): void {
    this.queueAnswer({ pick: address, awaiting: [address, ...awaiting] });
  }

  /** The next chooser is cancelled, once it offers everything in `awaiting`. */
  cancelChooser(awaiting: readonly string[] = []): void {
    this.queueAnswer({ pick: null, awaiting });
  }

  /** The peripheral drops the link, as when it goes out of range. */
  async loseLink(peripheral: EmulatedPeripheral): Promise<void> {
    await this.browserSession.send("BluetoothEmulation.simulateGATTDisconnection", {
      address: peripheral.address,
    });
  }

  async setCentralState(state: CentralState): Promise<void> {
    await this.browserSession.send("BluetoothEmulation.setSimulatedCentralState", { state });
  }

  // ---- building peripherals ----

  async addService(peripheral: EmulatedPeripheral, uuid: string): Promise<EmulatedService> {
    const { serviceId } = await this.browserSession.send("BluetoothEmulation.addService", {
      address: peripheral.address,
      serviceUuid: uuid,
    });
    return new EmulatedService(this, serviceId, uuid);
  }

  async addCharacteristic(
    service: EmulatedService,
    uuid: string,
    properties: CharacteristicProperties,
  ): Promise<EmulatedCharacteristic> {
    const { characteristicId } = await this.browserSession.send(
      "BluetoothEmulation.addCharacteristic",
      { serviceId: service.id, characteristicUuid: uuid, properties },
    );
    const characteristic = new EmulatedCharacteristic(characteristicId, uuid);
    this.characteristics.set(characteristicId, characteristic);
    return characteristic;
  }

  // ---- answering the page ----

  private onGattOperation(event: { address: string; type: "connection" | "discovery" }): void {
    const peripheral = this.peripherals.get(event.address);
    peripheral?.gattOperations.push(event.type);
    const code = event.type === "connection" ? (peripheral?.connectionCode ?? 0) : 0;
    this.answer("BluetoothEmulation.simulateGATTOperationResponse", {
      address: event.address,
      type: event.type,
      code,
    });
  }

  private onCharacteristicOperation(event: {
    characteristicId: string;
    type: CharacteristicOperation;
    data?: string;
    writeType?: WriteType;
  }): void {
    const characteristic = this.characteristics.get(event.characteristicId);
    if (!characteristic) {
      this.faults.push(`operation on an unknown characteristic ${event.characteristicId}`);
      return;
    }
    characteristic.operations.push(event.type);
    if (event.type === "write") {
      characteristic.writes.push({
        bytes: Uint8Array.from(Buffer.from(event.data ?? "", "base64")),
        writeType: event.writeType ?? "write-default-deprecated",
      });
      // A write without response waits for nothing.
      if (event.writeType === "write-without-response") return;
    }
    this.answer("BluetoothEmulation.simulateCharacteristicOperationResponse", {
      characteristicId: event.characteristicId,
      type: event.type,
      code: characteristic.answerCode,
      ...(event.type === "read" ? { data: "" } : {}),
    });
  }

  private onDescriptorOperation(event: { descriptorId: string; type: "read" | "write" }): void {
    this.answer("BluetoothEmulation.simulateDescriptorOperationResponse", {
      descriptorId: event.descriptorId,
      type: event.type,
      code: 0,
      ...(event.type === "read" ? { data: "" } : {}),
    });
  }

  /**
   * The chooser reports its growing list of devices again and again under one prompt id, and a
   * second answer to one prompt takes the page down: each prompt is answered exactly once.
   */
  private onPrompt(event: { id: string; devices: { id: string }[] }): void {
    let chooser = this.prompts.get(event.id);
    if (!chooser) {
      chooser = { offered: [], answer: this.answers.shift() ?? null, answered: false };
      this.prompts.set(event.id, chooser);
      this.choosers.push(chooser);
    }
    chooser.offered = event.devices.map((d) => d.id);
    this.tryAnswer(event.id, chooser);
  }

  private queueAnswer(answer: ChooserAnswer): void {
    // A chooser already waiting takes it at once.
    for (const [id, chooser] of this.prompts) {
      if (chooser.answer === null && !chooser.answered) {
        chooser.answer = answer;
        this.tryAnswer(id, chooser);
        return;
      }
    }
    this.answers.push(answer);
  }

  private tryAnswer(promptId: string, chooser: Chooser): void {
    const answer = chooser.answer;
    if (chooser.answered || answer === null) return;
    if (!answer.awaiting.every((address) => chooser.offered.includes(address))) return;
    chooser.answered = true;
    if (answer.pick === null) {
      this.answer("DeviceAccess.cancelPrompt", { id: promptId }, this.pageSession);
    } else {
      this.answer(
        "DeviceAccess.selectPrompt",
        { id: promptId, deviceId: answer.pick },
        this.pageSession,
      );
    }
  }

  private answer(method: string, params: object, session = this.browserSession): void {
    (session.send as (m: string, p: object) => Promise<unknown>)(method, params).catch(
      (error: unknown) => this.faults.push(`${method}: ${String(error)}`),
    );
  }
}

/** The shared browser-test fixtures, with an emulated Bluetooth central ended after each test. */
export const test = base.extend<{ bluetooth: BluetoothEmulation }>({
  bluetooth: async ({ browser, page }, provide) => {
    const emulation = await BluetoothEmulation.start(browser, page);
    await provide(emulation);
    await emulation.stop();
    if (emulation.faults.length > 0) {
      throw new Error(`Bluetooth emulation faults:\n${emulation.faults.join("\n")}`);
    }
  },
});

export { expect, type Page } from "./fixtures.ts";
