/*
 * Exercises the printer selection screen through its rendered output, with a fake printer link in
 * place of the platform. The open helper builds a registry around that fake, pushes the screen on
 * top of a home route and records what the push returns. Each test then acts through the page, the
 * service or the navigator, waits with settle, and checks the page, the fake's call log and the
 * navigation stack. The fake's hold functions return a release callback, which lets a test look at
 * the screen while an operation is still pending.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Registry, override } from "../../../core/registry.ts";
import type { PrinterDevice } from "../../../platform/printer/printer_link.ts";
import { printerLinkProvider } from "../../../providers/platform_providers.ts";
import { printerServiceProvider } from "../../../providers/printer_providers.ts";
import { BluetoothPrinterInfo } from "../../../services/printer/printer_service.ts";
import { FakePrinterLink } from "../../../test_support/fake_printer_link.ts";
import { renderScreen } from "../../../test_support/render_screen.tsx";
import { PrinterSelectScreen } from "./printer_select_screen.tsx";
import { captureDiagnostics } from "../../../test_support/diagnostics.ts";

/**
 * Listed before the desk printer although it sorts after it by name, so the order test can tell
 * platform order from alphabetical order.
 */
const kitchen: PrinterDevice = { name: "Kitchen Printer", address: "66:55:44:33:22:11" };
const desk: PrinterDevice = { name: "Desk Printer", address: "00:11:22:33:44:55" };
/**
 * Holds a real line break, which is why the test that looks for it compares raw text content.
 */
const pairingMessage = "No paired printers found.\nPair your printer in Bluetooth settings first.";

/**
 * Waits on a real timer inside act, so promise chains run and React applies their updates before
 * the next check. A test that skips it sees the state before the answer arrived.
 */
const settle = (ms = 5) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/**
 * Collects the diagnostics the code logs; the failing list is told from the empty one by these
 * lines.
 */
const lines = captureDiagnostics();

/** Home with the printer screen pushed on top; `result` is what the printer screen returned. */
async function open(configure: (link: FakePrinterLink) => void = () => {}) {
  // The default printers are set before configure runs, so a test can replace them or place a hold
  // before the screen makes its first call.
  const link = new FakePrinterLink();
  link.devices = [kitchen, desk];
  configure(link);
  // Just the platform link is overridden. The printer service and the screen's holder are the real
  // ones, running on top of the fake.
  const registry = new Registry({ overrides: [override(printerLinkProvider, link)] });
  const harness = renderScreen(null, {
    registry,
    routes: [
      { path: "/", name: "home", render: () => <p>home</p> },
      { path: "/printer", name: "printer", render: () => <PrinterSelectScreen /> },
    ],
  });
  // The closed flag is kept apart from result because a plain back also ends the push, with no
  // result; result alone could not tell that from a screen still open.
  const outcome: { result?: unknown; closed: boolean } = { closed: false };
  // The push promise is not awaited: it settles when the printer screen closes, so awaiting it
  // here would hang.
  act(() => {
    void harness.navigator.push("/printer").then((result) => {
      outcome.result = result;
      outcome.closed = true;
    });
  });
  // Lets the first load finish, so tests start from a filled list unless configure placed a hold.
  await settle();
  // Read from the registry the screen uses, so connecting through it changes what the screen
  // shows.
  const service = registry.read(printerServiceProvider);
  return { ...harness, link, registry, service, outcome };
}

/**
 * Limits searches to the list area; the app bar has a Refresh button of its own that would
 * otherwise match too.
 */
const main = () => screen.getByRole("main");
/**
 * Throws when no card or more than one has the name, so tests with namesakes go through cards()
 * instead.
 */
const card = (name: string) => within(main()).getByRole("article", { name });
const cards = () => within(main()).queryAllByRole("article");
/**
 * Null when absent, which lets tests assert that the banner is gone.
 */
const banner = () => screen.queryByRole("region", { name: "Connected printer" });
const notice = () => screen.queryByRole("status");
/**
 * Needs a button inside the card. The connected card has none, so this would throw for it.
 */
const tap = (name: string) => fireEvent.click(within(card(name)).getByRole("button"));

describe("PrinterSelectScreen", () => {
  it("lists the paired printers in the platform's order with their addresses", async () => {
    await open();
    expect(screen.getByRole("heading", { name: "Select Printer" })).toBeVisible();
    expect(
      screen.getByText(
        "Shows paired Bluetooth printers. Pair new printers in system Bluetooth settings.",
      ),
    ).toBeVisible();
    // The labels come in document order, which here equals the order of link.devices.
    expect(cards().map((c) => c.getAttribute("aria-label"))).toEqual([
      "Kitchen Printer",
      "Desk Printer",
    ]);
    expect(within(card("Kitchen Printer")).getByText(kitchen.address)).toBeVisible();
    expect(within(card("Desk Printer")).getByTestId("ChevronRightIcon")).toBeInTheDocument();
    expect(banner()).toBeNull();
  });

  it("shows the link's readable address where the platform gives opaque ids", async () => {
    // Builds a printer with an opaque address and a readable one, the case where the address must
    // not reach the user.
    const le = (id: string, name: string): PrinterDevice => ({
      name,
      address: `ble:${id}`,
      displayAddress: "Bluetooth LE",
    });
    // The first and third share both name and readable address; the second shares the name alone,
    // and the last has no readable address at all.
    await open((l) => {
      l.devices = [
        le("ENGH9bBp9wJwBXZUWG+W8Q==", "Counter Printer"),
        { name: "Counter Printer", address: "serial:bt:1", displayAddress: "Bluetooth (serial)" },
        le("ZLg/xKgs7RgS1TnZpzH0kw==", "Counter Printer"),
        kitchen,
      ];
    });
    // In each card the first text is the title and the second the address line, hence index 1.
    const addressLines = cards().map((c) => within(c).getAllByText(/./)[1]!.textContent);
    // Two printers of one name on one kind of link each carry a short code of their own.
    expect(addressLines[0]).toMatch(/^Bluetooth LE · [0-9A-F]{4}$/);
    // No code is added here: the name is shared, but the readable address already sets this
    // printer apart.
    expect(addressLines[1]).toBe("Bluetooth (serial)");
    expect(addressLines[2]).toMatch(/^Bluetooth LE · [0-9A-F]{4}$/);
    expect(addressLines[0]).not.toBe(addressLines[2]);
    // Without a readable address the printer's own address is shown.
    expect(addressLines[3]).toBe(kitchen.address);
    expect(screen.queryByText(/ble:/)).toBeNull();
  });

  it("asks to enable Bluetooth; after switching it on, Refresh shows the list", async () => {
    const { link } = await open((l) => (l.enabled = false));
    expect(within(main()).getByText("Please enable Bluetooth")).toBeVisible();
    // The load stops after the enabled check, so the paired list is never asked for while
    // Bluetooth is off.
    expect(link.calls).toEqual(["isEnabled"]);
    expect(cards()).toHaveLength(0);
    link.enabled = true;
    fireEvent.click(within(main()).getByRole("button", { name: "Refresh" }));
    // Checked before settling, because the spinner is there just until the load's answer arrives.
    expect(within(main()).getByRole("progressbar", { name: "Loading printers" })).toBeVisible();
    await settle();
    expect(cards()).toHaveLength(2);
    expect(screen.queryByText("Please enable Bluetooth")).toBeNull();
  });

  // Both cases give the user the same message; the log is what differs, with one line for the
  // failure and none for an empty list.
  it.each([
    { case: "no paired printers", devices: [] as PrinterDevice[], logged: [] as string[] },
    {
      case: "a failing list",
      devices: new Error("adapter gone"),
      logged: ["Error getting paired devices: Error: adapter gone"],
    },
  ])("shows the two-line pairing message for $case", async ({ devices, logged }) => {
    await open((l) => (l.devices = devices));
    // A plain string would not match, as Testing Library collapses the line break in the page's
    // text before comparing. Enclosing elements also contain the button's label, so their full
    // text differs and one element is found.
    const message = within(main()).getByText(
      (_, element) => element?.textContent === pairingMessage,
    );
    expect(message).toBeVisible();
    expect(within(main()).getByRole("button", { name: "Refresh" })).toBeVisible();
    expect(lines).toEqual(logged);
  });

  it("disables the app bar's refresh while a load is under way", async () => {
    let release!: () => void;
    // The hold is placed in configure, before the first load starts, so the load is still pending
    // after open has settled.
    await open((l) => (release = l.holdEnabled()));
    // The banner role here is the app bar, not the connected printer's strip, which is a region.
    const refresh = within(screen.getByRole("banner")).getByRole("button", { name: "Refresh" });
    expect(refresh).toBeDisabled();
    release();
    await settle();
    expect(refresh).toBeEnabled();
    expect(cards()).toHaveLength(2);
  });

  it.each([
    { name: "Kitchen Printer", shown: "Kitchen Printer" },
    { name: "", shown: "Unknown printer" },
  ])("shows the banner for a printer named '$name' as '$shown'", async ({ name, shown }) => {
    const { service } = await open();
    // Connecting through the service and not by a tap leaves the screen open, so its banner can be
    // checked.
    await act(() => service.connect(new BluetoothPrinterInfo(name, kitchen.address)));
    await settle();
    expect(within(banner()!).getByText("Connected")).toBeVisible();
    expect(within(banner()!).getByText(shown)).toBeVisible();
  });

  it("marks printers by name, not address; the connected card does nothing when tapped", async () => {
    const { link, service } = await open((l) => {
      // The second printer has the first one's name and a different address, so it is highlighted
      // as well although it was never connected.
      l.devices = [kitchen, { name: "Kitchen Printer", address: "AA:AA:AA:AA:AA:AA" }, desk];
    });
    await act(() => service.connect(new BluetoothPrinterInfo(kitchen.name, kitchen.address)));
    await settle();
    const [first, twin, other] = cards();
    for (const connected of [first!, twin!]) {
      expect(connected).toHaveAttribute("data-connected", "true");
      expect(connected).toHaveStyle({ backgroundColor: "#E8F5E9" });
      expect(within(connected).getByRole("heading")).toHaveStyle({ fontWeight: 700 });
      expect(within(connected).getByTestId("CheckCircleIcon")).toBeInTheDocument();
      // No button means the card offers no action to the keyboard or to screen readers either.
      expect(within(connected).queryByRole("button")).toBeNull();
    }
    expect(other).toHaveAttribute("data-connected", "false");
    expect(other).not.toHaveStyle({ backgroundColor: "#E8F5E9" });
    expect(within(other!).getByRole("heading")).toHaveStyle({ fontWeight: 400 });
    // Clicks the text directly, since tap() would find no button in a connected card.
    fireEvent.click(within(first!).getByText(kitchen.address));
    await settle();
    // The single call is the one made through the service above; the click added none. A
    // "disconnect" entry would not count, as it does not start with "connect".
    expect(link.calls.filter((c) => c.startsWith("connect"))).toHaveLength(1);
  });

  it("disconnects, and the card can be tapped again to connect and close with true", async () => {
    const { link, service, outcome, navigator } = await open();
    await act(() => service.connect(new BluetoothPrinterInfo(kitchen.name, kitchen.address)));
    await settle();
    fireEvent.click(within(banner()!).getByRole("button", { name: "Disconnect" }));
    await settle();
    expect(notice()).toHaveTextContent("Printer disconnected");
    expect(notice()).toHaveAttribute("data-tone", "default");
    expect(banner()).toBeNull();
    expect(link.calls).toContain("disconnect");

    tap("Kitchen Printer");
    await settle();
    expect(notice()).toHaveTextContent("Connected to Kitchen Printer");
    expect(notice()).toHaveAttribute("data-tone", "success");
    // Closing with true is how the caller learns that a printer was connected.
    expect(outcome).toEqual({ closed: true, result: true });
    expect(navigator.entries.map((e) => e.location)).toEqual(["/"]);
  });

  it("shows spinners while connecting, takes further taps, and stays open when it fails", async () => {
    const { link, outcome } = await open((l) => (l.connectAnswer = false));
    const release = link.holdConnects();
    tap("Desk Printer");
    await settle();
    // The connecting state belongs to the service and names no printer, so every card shows the
    // spinner and not just the tapped one.
    for (const c of cards()) {
      expect(within(c).getByRole("progressbar", { name: "Connecting" })).toBeInTheDocument();
    }
    tap("Kitchen Printer");
    release();
    await settle();
    // The second tap is made while the first connect is held, and both reach the link in the order
    // of the taps.
    expect(link.calls.filter((c) => c.startsWith("connect"))).toEqual([
      `connect ${desk.address}`,
      `connect ${kitchen.address}`,
    ]);
    // Of the two failures, the notice on screen is the one for the later tap.
    expect(notice()).toHaveTextContent("Failed to connect to Kitchen Printer");
    expect(notice()).toHaveAttribute("data-tone", "error");
    expect(outcome.closed).toBe(false);
    expect(cards()).toHaveLength(2);
    expect(within(card("Desk Printer")).getByTestId("ChevronRightIcon")).toBeInTheDocument();
  });

  it("follows a job that prints: banner and highlight go and come back", async () => {
    const { link, service } = await open();
    await act(() => service.connect(new BluetoothPrinterInfo(desk.name, desk.address)));
    await settle();
    // Keeps the job in its writing phase until released, so the state in between can be observed.
    const release = link.holdWrites();
    let job!: Promise<boolean>;
    // The job is kept and not awaited here: it cannot finish before release() runs, and waiting
    // for it would block the test.
    act(() => {
      job = service.runPrintJob(() => new Uint8Array([0x1b, 0x40]));
    });
    await settle();
    // While the job prints, the service does not count as connected, so the banner and the
    // highlight both go.
    expect(banner()).toBeNull();
    expect(card("Desk Printer")).toHaveAttribute("data-connected", "false");
    release();
    await act(() => job);
    await settle();
    expect(banner()).not.toBeNull();
    expect(card("Desk Printer")).toHaveAttribute("data-connected", "true");
  });

  it("drops a load's answer that arrives after the screen closed", async () => {
    let release!: () => void;
    const { link, navigator } = await open((l) => (release = l.holdEnabled()));
    act(() => navigator.pop());
    await settle();
    release();
    await settle();
    // Had the load gone on after the pop, a call for the paired devices would follow "isEnabled"
    // here.
    expect(link.calls).toEqual(["isEnabled"]);
  });

  it("after closing during a connect, shows nothing and navigates nowhere", async () => {
    const { link, navigator, outcome } = await open();
    // A second printer screen goes on top of the first, so a stray pop after the connect would
    // have something to close.
    act(() => void navigator.push("/printer"));
    await settle();
    const release = link.holdConnects();
    tap("Kitchen Printer");
    await settle();
    act(() => navigator.pop());
    await settle();
    release();
    await settle();
    // The connect succeeds after its screen has closed, yet neither the notice nor the pop of the
    // "connected" event may follow.
    expect(notice()).toBeNull();
    // The screen beneath, the first printer screen, is still open and got no result.
    expect(navigator.entries.map((e) => e.location)).toEqual(["/", "/printer"]);
    expect(outcome.closed).toBe(false);
  });

  describe("browser choosers", () => {
    const chooser = (label: string, pick: () => Promise<PrinterDevice | null>) => ({
      label,
      choose: pick,
    });

    // The first chooser resolves to null, as when the user picks nothing; the second adds its
    // printer to the link's devices before returning it.
    it("offers one button per chooser; a picked printer joins the list", async () => {
      const added: PrinterDevice = { name: "Cafe LE Printer", address: "le-7" };
      const { link } = await open((l) => {
        l.chooserList = [
          chooser("Add Bluetooth printer", async () => null),
          chooser("Add Bluetooth LE printer", async () => {
            l.devices = [kitchen, desk, added];
            return added;
          }),
        ];
      });
      // The cards hold buttons too, so the choosers are picked out by their label.
      const buttons = within(main())
        .getAllByRole("button")
        .filter((b) => b.textContent?.startsWith("Add"));
      expect(buttons.map((b) => b.textContent)).toEqual([
        "Add Bluetooth printer",
        "Add Bluetooth LE printer",
      ]);
      fireEvent.click(within(main()).getByRole("button", { name: "Add Bluetooth printer" }));
      await settle();
      // The one call comes from opening the screen: an empty pick does not load the list again.
      expect(link.calls.filter((c) => c === "pairedDevices")).toHaveLength(1);
      fireEvent.click(within(main()).getByRole("button", { name: "Add Bluetooth LE printer" }));
      await settle();
      // The new card appears because a successful pick leads to a fresh read of the devices.
      expect(cards().map((c) => c.getAttribute("aria-label"))).toContain("Cafe LE Printer");
    });

    it("offers the choosers beside the pairing message and reports a chooser's error", async () => {
      await open((l) => {
        l.devices = [];
        l.chooserList = [
          chooser("Add Bluetooth printer", () => Promise.reject(new Error("SecurityError"))),
        ];
      });
      // The chooser rejects, and the error has to end as a notice with the error's text, not as an
      // unhandled rejection.
      fireEvent.click(within(main()).getByRole("button", { name: "Add Bluetooth printer" }));
      await settle();
      expect(notice()).toHaveTextContent("Could not add printer: Error: SecurityError");
      expect(notice()).toHaveAttribute("data-tone", "error");
    });
  });
});
