import type { PrinterChooser, PrinterDevice, PrinterLink, WriteControl } from "./printer_link.ts";
import { WebBluetoothPrinterLink } from "./web_bluetooth_printer_link.ts";
import { WebSerialPrinterLink } from "./web_serial_printer_link.ts";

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

/** The browser's printer links: Web Serial and Web Bluetooth, those the browser offers. */
export function createBrowserPrinterLink(): PrinterLink {
  const links: (PrinterLink | null)[] = [
    WebSerialPrinterLink.forBrowser(),
    WebBluetoothPrinterLink.forBrowser(),
  ];
  return new CombinedPrinterLink(links.filter((link): link is PrinterLink => link !== null));
}
