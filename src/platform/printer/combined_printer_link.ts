import { loadOnce } from "../../core/load_once.ts";
import {
  blePrinterChooserLabel,
  serialPrinterChooserLabel,
  type PrinterChooser,
  type PrinterDevice,
  type PrinterLink,
  type WriteControl,
} from "./printer_link.ts";

/**
 * Several printer links as one: the printers of all of them in one list, and connect and
 * write routed to the link that listed the printer. One printer is connected at a time.
 * It answers as the link it routes to does; listing fails only when every link fails.
 */
export class CombinedPrinterLink implements PrinterLink {
  private readonly owners = new Map<string, PrinterLink>();
  private active: PrinterLink | null = null;

  constructor(private readonly links: readonly PrinterLink[]) {}

  async isEnabled(): Promise<boolean> {
    const answers = await Promise.all(
      this.links.map((link) => link.isEnabled().catch(() => false)),
    );
    return answers.some(Boolean);
  }

  /** Every link's printers, in the order of the links; fails only when every link fails. */
  async pairedDevices(): Promise<readonly PrinterDevice[]> {
    const results = await Promise.allSettled(this.links.map((link) => link.pairedDevices()));
    const failure = results.find((r) => r.status === "rejected");
    if (failure && results.every((r) => r.status === "rejected")) throw failure.reason;
    const devices: PrinterDevice[] = [];
    results.forEach((result, i) => {
      if (result.status !== "fulfilled") return;
      for (const device of result.value) {
        this.owners.set(device.address, this.links[i]!);
        devices.push(device);
      }
    });
    return devices;
  }

  async connect(address: string): Promise<boolean> {
    if (!this.owners.has(address)) await this.pairedDevices().catch(() => []);
    const owner = this.owners.get(address);
    // A connect replaces the link to the previous printer, as a serial link does.
    if (this.active && this.active !== owner) {
      const previous = this.active;
      this.active = null;
      await previous.disconnect().catch(() => false);
    }
    if (!owner) return false;
    const connected = await owner.connect(address);
    this.active = connected ? owner : null;
    return connected;
  }

  async disconnect(): Promise<boolean> {
    const active = this.active;
    this.active = null;
    return active ? active.disconnect() : true;
  }

  async write(bytes: Uint8Array, control?: WriteControl): Promise<boolean> {
    return this.active ? this.active.write(bytes, control) : false;
  }

  choosers(): readonly PrinterChooser[] {
    return this.links.flatMap((link) =>
      (link.choosers?.() ?? []).map((chooser) => ({
        label: chooser.label,
        choose: async () => {
          const device = await chooser.choose();
          if (device) this.owners.set(device.address, link);
          return device;
        },
      })),
    );
  }
}

/**
 * A link whose code loads with its first use (start-up makes the printer's links, and the
 * first screen shows before any is used); its one chooser is known before, by its label.
 */
export class LazyPrinterLink implements PrinterLink {
  private readonly link: () => Promise<PrinterLink>;

  constructor(
    private readonly chooserLabel: string,
    load: () => Promise<PrinterLink>,
  ) {
    this.link = loadOnce(load);
  }

  async isEnabled(): Promise<boolean> {
    return (await this.link()).isEnabled();
  }
  async pairedDevices(): Promise<readonly PrinterDevice[]> {
    return (await this.link()).pairedDevices();
  }
  async connect(address: string): Promise<boolean> {
    return (await this.link()).connect(address);
  }
  async disconnect(): Promise<boolean> {
    return (await this.link()).disconnect();
  }
  async write(bytes: Uint8Array, control?: WriteControl): Promise<boolean> {
    return (await this.link()).write(bytes, control);
  }
  choosers(): readonly PrinterChooser[] {
    return [
      {
        label: this.chooserLabel,
        // Still within the tap that opened it: the code is there once the printer list is.
        choose: async () => {
          const chooser = (await this.link()).choosers?.()[0];
          return chooser ? chooser.choose() : null;
        },
      },
    ];
  }
}

/** The browser's printer links: Web Serial and Web Bluetooth, those the browser offers. */
export function createBrowserPrinterLink(): PrinterLink {
  const links: PrinterLink[] = [];
  if ("serial" in navigator) {
    const serial = navigator.serial;
    links.push(
      new LazyPrinterLink(serialPrinterChooserLabel, async () => {
        const { WebSerialPrinterLink } = await import("./web_serial_printer_link.ts");
        return new WebSerialPrinterLink(serial);
      }),
    );
  }
  if ("bluetooth" in navigator) {
    const bluetooth = navigator.bluetooth;
    links.push(
      new LazyPrinterLink(blePrinterChooserLabel, async () => {
        const { WebBluetoothPrinterLink } = await import("./web_bluetooth_printer_link.ts");
        return new WebBluetoothPrinterLink(bluetooth);
      }),
    );
  }
  return new CombinedPrinterLink(links);
}
