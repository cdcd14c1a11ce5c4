import { bluetoothUuid } from "../src/core/device/ble_constants.ts";
import { PacketBuilder } from "../src/core/utils/packet_builder.ts";
import { PacketParser } from "../src/core/utils/packet_parser.ts";
import {
  test,
  expect,
  type Page,
  type BluetoothEmulation,
  type EmulatedMonitor,
} from "./bluetooth_emulation.ts";
import { start } from "./helpers.ts";

// The production build's Web Bluetooth central against Bluetooth LE peripherals that Chromium
// emulates: the chooser and its filters, connecting, service discovery, the notification
// subscription and every frame the app writes, and the ways a link fails. The emulation cannot
// send notifications from a peripheral, so what the monitor sends (device information, real-time
// data) stays covered by the unit tests and by the browser tests of the simulator build. Its
// "powered-off" central changes nothing a page can see in this Chromium (availability stays
// true, the chooser still lists devices, links stay up), so the adapter test takes the adapter
// away instead.

const monitorAddress = "0A:11:22:33:44:01";
const monitorName = "Zelt BP 7";

const scanStatus = (page: Page) => page.getByTestId("scan-status");
const entries = (page: Page) => page.getByRole("main").getByRole("listitem");
const notice = (page: Page) => page.locator(".MuiSnackbarContent-message");

/** Home → Connect Device, with the chooser set to pick `address`; waits for its entry. */
async function scanAndPick(
  page: Page,
  bluetooth: BluetoothEmulation,
  address: string,
  name: string,
): Promise<void> {
  bluetooth.pickInChooser(address);
  await page.getByRole("button", { name: "Connect Device" }).click();
  await expect(entries(page).filter({ hasText: name })).toBeVisible();
}

/** From home: picks the monitor in the chooser, taps it and waits until home shows it linked. */
async function connectMonitor(page: Page, bluetooth: BluetoothEmulation): Promise<void> {
  await scanAndPick(page, bluetooth, monitorAddress, monitorName);
  await entries(page).filter({ hasText: monitorName }).click();
  await expect(notice(page)).toHaveText(`Connected to ${monitorName}`);
  await expect(page.getByText("Connected", { exact: true })).toBeVisible();
}

/** The console lines of the page, as they come. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/** Every frame written to the monitor, which must each be one whole, checked frame. */
function framesOf(monitor: EmulatedMonitor): { command: number; sequence: number }[] {
  return monitor.write.writes.map(({ bytes }) => {
    const packets = new PacketParser().feed(bytes);
    expect(packets, `one checked frame in ${[...bytes]}`).toHaveLength(1);
    return { command: packets[0]!.command, sequence: bytes[4]! };
  });
}

test.describe("the Web Bluetooth central", () => {
  test("the chooser offers devices by vendor service and by name; the pick is listed at once", async ({
    page,
    bluetooth,
  }) => {
    const supported = [
      { address: "0A:00:00:00:00:01", name: "Acme Monitor", advertised: true },
      { address: "0A:00:00:00:00:02", name: "BP Cuff", advertised: false },
      { address: "0A:00:00:00:00:03", name: "ecg patch", advertised: false },
      { address: "0A:00:00:00:00:04", name: "Quorna 3", advertised: false },
    ];
    const others = [
      { address: "0A:00:00:00:00:05", name: "Living Room TV" },
      // The chooser matches name prefixes only, case by case: these are not offered.
      { address: "0A:00:00:00:00:06", name: "Home BP Meter" },
      { address: "0A:00:00:00:00:07", name: "bP Cuff" },
    ];
    for (const device of supported) {
      await bluetooth.addMonitor({
        address: device.address,
        name: device.name,
        advertisesService: device.advertised,
      });
    }
    for (const device of others) await bluetooth.addPeripheral(device);
    await start(page);

    bluetooth.pickInChooser(
      supported[0]!.address,
      supported.map((d) => d.address),
    );
    await page.getByRole("button", { name: "Connect Device" }).click();
    // Nothing else can come after the chooser: the scan ends with its one result.
    await expect(scanStatus(page)).toHaveText("Found 1 device(s)");
    expect(bluetooth.choosers).toHaveLength(1);
    expect([...bluetooth.choosers[0]!.offered].sort()).toEqual(supported.map((d) => d.address));

    const entry = entries(page).first();
    await expect(entry.getByRole("heading")).toHaveText("Acme Monitor");
    await expect(entry.getByText("BP/ECG Device")).toBeVisible();
    // No address on the web: the kind of link stands in for the opaque id.
    await expect(entry.getByText("Bluetooth LE", { exact: true })).toBeVisible();
    await expect(entry).not.toContainText("==");
    await expect(entry.getByText("—")).toBeVisible();
  });

  test("a cancelled chooser ends the scan with no results; Scan Again opens it anew", async ({
    page,
    bluetooth,
  }) => {
    await bluetooth.addMonitor({ address: monitorAddress, name: monitorName });
    await page.clock.install();
    await start(page);
    // With the page's clock stopped, only the chooser's end can end the scan.
    await page.clock.pauseAt(Date.now() + 1_000);
    bluetooth.cancelChooser([monitorAddress]);
    await page.getByRole("button", { name: "Connect Device" }).click();
    await expect(scanStatus(page)).toHaveText("No devices found. Tap refresh to scan again.");
    await expect(entries(page)).toHaveCount(0);

    bluetooth.pickInChooser(monitorAddress);
    await page.getByRole("button", { name: "Scan Again" }).click();
    await expect(scanStatus(page)).toHaveText("Found 1 device(s)");
    await expect(entries(page).first()).toContainText(monitorName);
    expect(bluetooth.choosers.map((c) => c.answer?.pick ?? null)).toEqual([null, monitorAddress]);
  });

  test("connects, subscribes and writes the exact frames while the BP screen polls", async ({
    page,
    bluetooth,
  }) => {
    const monitor = await bluetooth.addMonitor({ address: monitorAddress, name: monitorName });
    await start(page);
    await connectMonitor(page, bluetooth);
    await expect(page.getByText(monitorName, { exact: true })).toBeVisible();
    expect(monitor.peripheral.gattOperations).toEqual(["connection", "discovery"]);
    expect(monitor.notify!.operations).toEqual(["subscribe-to-notifications"]);

    await page.getByRole("button", { name: /Blood Pressure/ }).click();
    await expect(page).toHaveURL(/\/bp-measure$/);
    await expect.poll(() => monitor.write.writes.length).toBeGreaterThanOrEqual(5);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("button", { name: "Disconnect" })).toBeVisible();

    // The device information request first, then one poll after another, each numbered on.
    const builder = new PacketBuilder();
    const [first, ...polls] = monitor.write.writes;
    expect([...first!.bytes]).toEqual([...builder.getDeviceInfo()]);
    for (const poll of polls) expect([...poll.bytes]).toEqual([...builder.getRtData()]);
    expect(new Set(monitor.write.writes.map((w) => w.writeType))).toEqual(
      new Set(["write-without-response"]),
    );
    expect(monitor.notify!.writes).toEqual([]);

    await page.getByRole("button", { name: "Disconnect" }).click();
    await expect(page.getByText("Not Connected")).toBeVisible();
    expect(monitor.notify!.operations).toEqual([
      "subscribe-to-notifications",
      "unsubscribe-from-notifications",
    ]);
  });

  const failures: {
    case: string;
    /** A peripheral found by this name that offers only a battery service. */
    bareName?: string;
    withNotify?: boolean;
    connectionCode?: number;
    text: string | RegExp;
  }[] = [
    {
      case: "a connection the device answers with an error code",
      connectionCode: 0x3e, // connection failed to be established
      text: /^Connection failed: NetworkError: .+/,
    },
    {
      case: "a device without the vendor service",
      bareName: "BP Cuff",
      text: "Connection failed: Exception: Service not found",
    },
    {
      case: "the vendor service without its notify characteristic",
      withNotify: false,
      text: "Connection failed: Exception: Required characteristics not found",
    },
  ];
  for (const failure of failures) {
    test(`fails to connect to ${failure.case} and stays on the scan screen`, async ({
      page,
      bluetooth,
    }) => {
      const name = failure.bareName ?? monitorName;
      if (failure.bareName) {
        const peripheral = await bluetooth.addPeripheral({ address: monitorAddress, name });
        await peripheral.addService(bluetoothUuid(0x180f));
      } else {
        const monitor = await bluetooth.addMonitor({
          address: monitorAddress,
          name,
          withNotify: failure.withNotify ?? true,
        });
        monitor.peripheral.connectionCode = failure.connectionCode ?? 0;
      }
      await start(page);
      await scanAndPick(page, bluetooth, monitorAddress, name);
      await entries(page).filter({ hasText: name }).click();

      await expect(scanStatus(page)).toHaveText(failure.text);
      await expect(notice(page)).toHaveText(failure.text);
      await expect(page).toHaveURL(/\/scan$/);
      await expect(entries(page).filter({ hasText: name })).toBeVisible();
      await page.getByRole("button", { name: "Back" }).click();
      await expect(page.getByText("Not Connected")).toBeVisible();
    });
  }

  test("a link lost mid-measurement is reported; Reconnect subscribes anew and polling resumes", async ({
    page,
    bluetooth,
  }) => {
    const monitor = await bluetooth.addMonitor({ address: monitorAddress, name: monitorName });
    await start(page);
    await connectMonitor(page, bluetooth);
    await page.getByRole("button", { name: /Blood Pressure/ }).click();
    await expect.poll(() => monitor.write.writes.length).toBeGreaterThanOrEqual(3);

    await bluetooth.loseLink(monitor.peripheral);
    const lost = page.getByRole("status").filter({ hasText: "Device disconnected" });
    await expect(lost).toBeVisible();

    // Back in range (the emulation forgets a lost peripheral, so it is made anew).
    const again = await bluetooth.addMonitor({ address: monitorAddress, name: monitorName });
    bluetooth.pickInChooser(monitorAddress);
    await lost.getByRole("button", { name: "Reconnect" }).click();
    await entries(page).filter({ hasText: monitorName }).click();
    await expect(page).toHaveURL(/\/bp-measure$/);
    await expect.poll(() => again.write.writes.length).toBeGreaterThanOrEqual(3);
    expect(again.notify!.operations).toEqual(["subscribe-to-notifications"]);
    // The open BP screen polls as soon as the link is up, beside the scan screen's device
    // information request; the numbers only ever rise, over both links.
    const [before, after] = [framesOf(monitor), framesOf(again)];
    expect(after.slice(0, 2).map((f) => f.command)).toContain(0xe1);
    const sequences = [...before, ...after].map((f) => f.sequence);
    expect(sequences).toEqual([...sequences].sort((x, y) => x - y));
    expect(new Set(sequences).size).toBe(sequences.length);

    await page.getByRole("button", { name: "Back" }).click();
    await bluetooth.loseLink(again.peripheral);
    await expect(page.getByText("Not Connected")).toBeVisible();
  });

  test("with no usable adapter the scan says Bluetooth is off and opens no chooser", async ({
    page,
    bluetooth,
  }) => {
    await bluetooth.addMonitor({ address: monitorAddress, name: monitorName });
    await bluetooth.setCentralState("absent");
    const log = consoleLines(page);
    await start(page);
    await page.getByRole("button", { name: "Connect Device" }).click();
    await expect(scanStatus(page)).toHaveText("Bluetooth is off. Please enable Bluetooth.");
    expect(bluetooth.choosers).toEqual([]);

    // Refresh skips the checks: the browser refuses the chooser, and says why.
    await page.getByRole("banner").getByRole("button", { name: "Refresh" }).click();
    await expect
      .poll(() => log)
      .toContainEqual(expect.stringMatching(/^Scan error: NotFoundError: Bluetooth adapter/));
    await expect(scanStatus(page)).toHaveText("No devices found. Tap refresh to scan again.");
    expect(bluetooth.choosers).toEqual([]);

    await bluetooth.setCentralState("powered-on");
    bluetooth.pickInChooser(monitorAddress);
    await page.getByRole("banner").getByRole("button", { name: "Refresh" }).click();
    await expect(scanStatus(page)).toHaveText("Found 1 device(s)");
  });
});
