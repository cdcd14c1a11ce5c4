/*
 * Tests the home screen through its rendered output, with fakes in place of Bluetooth,
 * permissions, the printer link and file storage. Each test calls the setup helper, which builds a
 * new registry around those fakes, renders the screen and returns the handles needed to drive it.
 * Tests then act either through the screen or through services read from the same registry, let
 * pending work finish, and check text, roles, icons and the current route. The first group covers
 * connection, battery, permissions and printer; the second covers the backup reminder and the
 * blood pressure summary, which start from seeded stores.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { override, Registry, type Override } from "../../../core/registry.ts";
import { batteryLevelProvider, bleServiceProvider } from "../../../providers/ble_providers.ts";
import {
  bleCentralProvider,
  permissionsProvider,
  printerLinkProvider,
} from "../../../providers/platform_providers.ts";
import { printerServiceProvider } from "../../../providers/printer_providers.ts";
import { BluetoothPrinterInfo } from "../../../services/printer/printer_service.ts";
import { FakeBleCentral } from "../../../test_support/fake_ble_central.ts";
import { fakeDataPorts } from "../../../test_support/fake_transfer_ports.ts";
import type { MemoryFileStore } from "../../../platform/files/memory_file_store.ts";
import { reading, seededStore } from "../../../test_support/backup_fixtures.ts";
import { LocalDateTime } from "../../../core/local_date_time.ts";
import { BpMeasurement } from "../../../data/models/bp_measurement.ts";
import { bpHistoryNotifierProvider } from "../../../providers/bp_providers.ts";
import { FakePermissions } from "../../../test_support/fake_permissions.ts";
import { FakePrinterLink } from "../../../test_support/fake_printer_link.ts";
import { renderScreen } from "../../../test_support/render_screen.tsx";
import { HomeScreen } from "./home_screen.tsx";

/**
 * Called without options, it gives a screen with no seeded files and no preset permission answers.
 * The central, device and registry are returned so that a test can change the state behind the
 * screen after rendering.
 */
function setUp(
  options: {
    permissions?: FakePermissions;
    overrides?: readonly Override[];
    files?: MemoryFileStore;
  } = {},
) {
  const central = new FakeBleCentral();
  // The peripheral is only made known here; a test that needs a link has to connect it through the
  // service. Its name is what the connected screen is later expected to show.
  const device = central.addPeripheral("AA:BB:CC:DD:EE:01", { name: "Quorna BP-ECG" });
  const printerLink = new FakePrinterLink();
  // Each answer a moment later, so that overlapping requests would show.
  const permissions = options.permissions ?? new FakePermissions({}, 1);
  const ports = fakeDataPorts(options.files);
  const registry = new Registry({
    overrides: [
      override(bleCentralProvider, central),
      override(permissionsProvider, permissions),
      override(printerLinkProvider, printerLink),
      ...ports.overrides,
      ...(options.overrides ?? []),
    ],
  });
  const harness = renderScreen(<HomeScreen />, { registry });
  return { ...harness, central, device, registry, permissions, downloads: ports.downloads };
}

/**
 * Waits on a real timer inside act, so state updates from promises that resolve meanwhile are
 * applied before the next assertion.
 */
const settle = (ms = 10) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/**
 * Climbs from the title to the enclosing MUI card, so later queries can be limited to that card.
 * The title must match one element's whole text: getByText throws on none or several.
 */
const card = (title: string) => screen.getByText(title).closest(".MuiCard-root") as HTMLElement;

describe("HomeScreen", () => {
  it("starts unlinked: measuring cards grey and inert, the others lead on", async () => {
    const h = setUp();
    await settle();
    expect(screen.getByText("Not Connected")).toBeVisible();
    expect(screen.getByTestId("BluetoothIcon")).toBeInTheDocument();
    expect(screen.queryByLabelText(/Battery/)).toBeNull();

    // Beside Connect Device, a line says what the link opens; the grey cards point to it.
    const hint = "Blood Pressure and ECG Recording open once the monitor is connected.";
    expect(screen.getByText(hint)).toBeVisible();
    for (const title of ["Blood Pressure", "ECG Recording"]) {
      const button = within(card(title)).getByRole("button");
      expect(button).toBeDisabled();
      expect(button).toHaveAccessibleDescription(hint);
      expect(screen.getByText(title)).toHaveStyle({ color: "#9E9E9E" });
      // The click goes to the title inside the disabled card, and the unchanged location shows
      // that it leads nowhere.
      fireEvent.click(screen.getByText(title));
      await settle();
      expect(h.history.location).toBe("/");
    }

    for (const [title, location] of [
      ["BP History", "/bp-history"],
      ["ECG Files", "/ecg-files"],
      ["Printer", "/printer"],
      ["Connect Device", "/scan"],
    ] as const) {
      fireEvent.click(screen.getByText(title));
      await settle();
      expect(h.history.location).toBe(location);
      expect(screen.getByText(`route:${location}`)).toBeVisible();
      // Going back restores the home screen, where the next round looks for its title.
      act(() => h.navigator.pop());
      await settle();
    }
  });

  it("follows the link: connecting, connected with the name, then disconnect", async () => {
    const { central, device, registry } = setUp();
    await settle();
    const service = registry.read(bleServiceProvider);
    // Holding the connect call keeps the link half made, so the state in between can be checked.
    // It must be released before the promise is awaited, or the test would hang.
    const held = central.hold("connect");
    let connecting!: Promise<void>;
    // The promise is stored and not returned from the callback. Returning it would make act wait
    // for a connection that is still held.
    act(() => {
      connecting = service.connect(device);
    });
    await settle();
    const busy = screen.getByRole("button", { name: "Connecting..." });
    expect(busy).toBeDisabled();
    // While connecting, only the button changes; the status text still reads as unlinked.
    expect(screen.getByText("Not Connected")).toBeVisible();

    held.release();
    await act(() => connecting);
    await settle();
    expect(screen.getByText("Connected")).toBeVisible();
    expect(screen.getByText("Quorna BP-ECG")).toBeVisible();
    expect(screen.getByTestId("BluetoothConnectedIcon")).toBeInTheDocument();
    expect(within(card("Blood Pressure")).getByRole("button")).toBeEnabled();
    expect(within(card("ECG Recording")).getByRole("button")).toBeEnabled();

    fireEvent.click(screen.getByRole("button", { name: "Disconnect" }));
    await settle();
    // Comparing the whole list also proves that one tap caused exactly one disconnect.
    expect(central.disconnectCalls).toEqual([device]);
    expect(screen.getByText("Not Connected")).toBeVisible();
    expect(screen.queryByText("Quorna BP-ECG")).toBeNull();
    expect(within(card("Blood Pressure")).getByRole("button")).toBeDisabled();
  });

  it("opens the measuring screens while linked", async () => {
    const { device, registry, history } = setUp();
    await act(() => registry.read(bleServiceProvider).connect(device));
    await settle();
    // Linked, the line about the grey cards has gone.
    expect(screen.queryByText(/open once the monitor is connected/)).toBeNull();
    fireEvent.click(screen.getByText("Blood Pressure"));
    await settle();
    expect(history.location).toBe("/bp-measure");
  });

  // The levels sit on both sides of each icon change: 20 is the last alert and 21 the first
  // standard icon, 80 the last standard and 81 the first full one.
  it.each([
    { level: 20, icon: "BatteryAlertIcon", color: "#F44336" },
    { level: 21, icon: "BatteryStdIcon", color: "#4CAF50" },
    { level: 80, icon: "BatteryStdIcon", color: "#4CAF50" },
    { level: 81, icon: "BatteryFullIcon", color: "#4CAF50" },
  ])("shows battery $level% with $icon", async ({ level, icon, color }) => {
    // Overriding the level directly shows the battery without linking a device.
    setUp({ overrides: [override(batteryLevelProvider, level)] });
    await settle();
    const battery = screen.getByLabelText(`Battery ${level}%`);
    expect(within(battery).getByText(`${level}%`)).toBeVisible();
    expect(within(battery).getByTestId(icon)).toHaveStyle({ color });
  });

  // Only a plain "denied" brings the warning in these cases; "permanentlyDenied" and "restricted"
  // leave the screen without it.
  it.each([
    { answers: {}, warned: false },
    { answers: { locationWhenInUse: "denied" }, warned: true },
    { answers: { bluetoothScan: "denied", bluetoothConnect: "denied" }, warned: true },
    { answers: { bluetoothConnect: "permanentlyDenied" }, warned: false },
    { answers: { locationWhenInUse: "restricted" }, warned: false },
  ] as const)("asks the three permissions in turn; $answers warns: $warned", async (c) => {
    const permissions = new FakePermissions(c.answers, 1);
    setUp({ permissions });
    await waitFor(() =>
      expect(permissions.asked).toEqual(["bluetoothScan", "bluetoothConnect", "locationWhenInUse"]),
    );
    await settle();
    // At most one request was open at a time, so each waited for the answer before it. The order
    // checked above would not prove that alone.
    expect(permissions.maxOpen).toBe(1);
    // The query returns null when nothing matches, so one lookup serves both branches.
    const notice = screen.queryByText("Bluetooth permissions required");
    if (c.warned) {
      expect(notice).toBeVisible();
      expect(notice!.closest("[data-tone]")).toHaveAttribute("data-tone", "warning");
    } else {
      expect(notice).toBeNull();
    }
    // The screen stays usable either way.
    fireEvent.click(screen.getByText("Connect Device"));
    await settle();
    expect(screen.getByText("route:/scan")).toBeVisible();
  });

  it("asks once per opening: not again when uncovered, again when opened anew", async () => {
    const { permissions, navigator } = setUp();
    await waitFor(() => expect(permissions.asked).toHaveLength(3));
    // The void drops what push returns, so act has nothing to wait for.
    act(() => void navigator.push("/printer"));
    await settle();
    act(() => navigator.pop());
    await settle();
    expect(permissions.asked).toHaveLength(3);
    // Going to the root opens the screen anew, which asks all three again: 3 + 3 = 6. The push and
    // pop before it only covered and uncovered the same screen, so the count stayed at 3.
    act(() => navigator.go("/"));
    await waitFor(() => expect(permissions.asked).toHaveLength(6));
  });

  it.each([
    { name: "", subtitle: "Connected" },
    { name: "Kitchen Printer", subtitle: "Kitchen Printer" },
  ])("shows a connected printer named '$name' as '$subtitle'", async ({ name, subtitle }) => {
    const { registry } = setUp();
    await settle();
    expect(screen.getByText("Tap to connect printer")).toBeVisible();
    expect(within(card("Printer")).getByTestId("ChevronRightIcon")).toBeInTheDocument();
    expect(screen.getByTestId("PrintIcon")).toHaveStyle({ color: "#9C27B0" });

    const printer = registry.read(printerServiceProvider);
    // Connecting through the service keeps the test on the home screen, where the card has to
    // change by itself.
    await act(() => printer.connect(new BluetoothPrinterInfo(name, "00:11:22:33:44:55")));
    await settle();
    // A text query matches the whole string, so looking up the card by "Printer" does not also hit
    // "Kitchen Printer".
    expect(within(card("Printer")).getByText(subtitle)).toBeVisible();
    expect(within(card("Printer")).getByTestId("CheckCircleIcon")).toBeInTheDocument();
    expect(screen.getByTestId("PrintIcon")).toHaveStyle({ color: "#4CAF50" });
  });
});

describe("HomeScreen and the user's data", () => {
  it("leads to the data screen from the app bar", async () => {
    setUp();
    await settle();
    // The search is limited to the app bar, so a button of the same name elsewhere could not
    // satisfy it.
    fireEvent.click(within(screen.getByRole("banner")).getByRole("button", { name: "Your data" }));
    expect(screen.getByText("route:/your-data")).toBeVisible();
  });

  it("reminds of a backup only while there is data and none was made, and backs up from there", async () => {
    setUp();
    await settle();
    expect(screen.queryByRole("region", { name: "Backup reminder" })).toBeNull();
    // Unmounts the first screen, since queries on the shared document would otherwise see both
    // renders.
    cleanup();

    const { downloads } = setUp({
      files: await seededStore({ readings: [reading("r1", 120, 1)] }),
    });
    const reminder = await screen.findByRole("region", { name: "Backup reminder" });
    expect(reminder).toHaveTextContent("No backup yet");
    // The click runs inside the tap helper, and the single true expected next means one download,
    // started while the click was still being handled.
    downloads.tap(() => fireEvent.click(within(reminder).getByRole("button", { name: "Back up" })));
    expect(downloads.calledSynchronously).toEqual([true]);
    // The file name carries the time of the backup, so only its digit pattern is checked: eight
    // digits, then six.
    await waitFor(() =>
      expect(screen.getByRole("status")).toHaveTextContent(
        /^Downloaded hartlume-backup-\d{8}-\d{6}\.zip$/,
      ),
    );
    expect(screen.queryByRole("region", { name: "Backup reminder" })).toBeNull();
  });

  describe("home BP summary", () => {
    // Pulse, month, year and minute are fixed, so any mean pulse in these tests is 70 and only the
    // pressures, day and hour matter.
    const at = (id: string, systolic: number, diastolic: number, day: number, hour: number) =>
      new BpMeasurement(id, systolic, diastolic, 70, LocalDateTime.of(2025, 3, day, hour, 5));
    // Finds the card by waiting for it, because the stored readings load after the first render.
    const summary = () => screen.findByRole("region", { name: "Home BP summary" });
    // Gives the mean and the two limit cells as text, without the row header, which has a role of
    // its own. The label is matched as a pattern because the header's name also contains the
    // count, as in "All 4 readings". Limit cells hold bare text with no child element, so they
    // fall back to their full content.
    const rowText = (region: HTMLElement, label: string) =>
      within(
        within(region)
          .getByRole("rowheader", { name: new RegExp(label) })
          .closest("tr")!,
      )
        .getAllByRole("cell")
        // The mean's cell holds the mean, then the mean pulse beneath it.
        .map((cell) => cell.firstElementChild?.textContent ?? cell.textContent);
    // Gives undefined when the row shows no pulse, since the query returns null instead of
    // throwing.
    const meanPulse = (region: HTMLElement, label: string) =>
      within(
        within(region)
          .getByRole("rowheader", { name: new RegExp(label) })
          .closest("tr")!,
      ).queryByTestId("mean-pulse")?.textContent;

    it("stays out without readings", async () => {
      const { registry } = setUp();
      // Waits until the history has loaded; otherwise the card could be absent merely because
      // loading had not finished.
      await waitFor(() => expect(registry.read(bpHistoryNotifierProvider).kind).toBe("data"));
      await settle(30);
      expect(screen.queryByRole("region", { name: "Home BP summary" })).toBeNull();
    });

    it("shows the means beside both limits, leaves the first day out and follows new readings", async () => {
      const { registry } = setUp({
        files: await seededStore({
          readings: [
            at("d3", 170, 100, 3, 9),
            at("d4m", 128, 78, 4, 9),
            at("d4e", 132, 82, 4, 20),
            at("d5m", 124, 76, 5, 9),
            at("d6e", 131, 80, 6, 20),
          ],
        }),
      });
      const region = await summary();
      // Seven days ending on the day of the latest reading, March 6.
      expect(region).toHaveTextContent("Feb 28 – Mar 6, 2025");
      // March 3 is not counted: (128 + 132 + 124 + 131) / 4 = 128.75, shown as 129, and (78 + 82 +
      // 76 + 80) / 4 = 79. With 170/100 included the mean would be higher.
      expect(rowText(region, "All")).toEqual(["129/79", "below", "below"]);
      expect(rowText(region, "Mornings")).toEqual(["126/77", "below", "below"]);
      // The evening mean is (132 + 131) / 2 = 131.5, rounded up to 132, over (82 + 80) / 2 = 81.
      // It reaches the second limit although the mean of all readings does not.
      expect(rowText(region, "Evenings")).toEqual(["132/81", "below", "at or above"]);
      expect(meanPulse(region, "All")).toBe("pulse 70 bpm");
      expect(within(region).getByRole("rowheader", { name: /All/ })).toHaveTextContent(
        "4 readings",
      );
      expect(region).toHaveTextContent(
        "Mar 3 (1 reading) left out: the first day of a series reads high.",
      );
      expect(region).toHaveTextContent("These are averages of home readings, not a diagnosis.");
      expect(region).not.toHaveTextContent("only:");

      await act(() =>
        registry.read(bpHistoryNotifierProvider.holder).addMeasurement(at("d7", 150, 95, 7, 8)),
      );
      // The new reading joins the four counted ones: (515 + 150) / 5 = 133 and (316 + 95) / 5 =
      // 82.2, shown as 82. March 3 stays out although the period moves on by a day.
      await waitFor(() => expect(rowText(region, "All")[0]).toBe("133/82"));
      expect(rowText(region, "All").slice(1)).toEqual(["below", "at or above"]);
      expect(region).toHaveTextContent("Mar 1 – Mar 7, 2025");
    });

    it("says plainly when fewer than 3 days have readings, keeps the means without a verdict, and shows an empty session as such", async () => {
      setUp({
        files: await seededStore({
          readings: [at("a", 140, 90, 10, 8), at("b", 150, 96, 9, 8)],
        }),
      });
      const region = await summary();
      expect(region).toHaveTextContent(
        "Readings on 2 days only: an average needs morning or evening readings on at least 3 days.",
      );
      // Both days count here: (140 + 150) / 2 = 145 and (90 + 96) / 2 = 93. Leaving out the first
      // day, March 9, would have given 140/90.
      expect(rowText(region, "All")).toEqual(["145/93", "--", "--"]);
      // Searches the whole region, so neither a table cell nor a note may carry a verdict.
      expect(region).not.toHaveTextContent(/at or above|below/);
      // Both readings were taken at 8 in the morning, so the evening row has nothing to average
      // but keeps its three cells.
      expect(rowText(region, "Evenings")).toEqual(["--", "--", "--"]);
      expect(meanPulse(region, "Evenings")).toBeUndefined();
      expect(within(region).getByRole("rowheader", { name: /Evenings/ })).toHaveTextContent(
        "0 readings",
      );
    });
  });
});
