import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { StateStream } from "../../core/streams.ts";
import { BpCategory, classifyBp } from "../../core/bp/bp_classification.ts";
import type { SimulatedDeviceStatus } from "../../simulator/simulated_device.ts";
import { SimulatedOrientation } from "../../simulator/simulated_orientation.ts";
import type { Simulator } from "../../simulator/simulator.ts";
import { VirtualPrinter } from "../../simulator/virtual_printer.ts";
import { SimulatorPanel } from "./simulator_panel.tsx";

/**
 * The cast at the end switches off type checking against Simulator, so a member that the panel
 * starts to read has to be added here by hand; the compiler will not report its absence.
 */
function fakeSimulator(timeScale = 1) {
  const status = new StateStream<SimulatedDeviceStatus>({
    name: "Sim ECG-BP",
    batteryLevel: 64,
    linked: false,
    activity: "idle",
    pressureMmHg: 0,
    ecgElapsedMs: 0,
  });
  const device = {
    pressBp: vi.fn(),
    pressEcg: vi.fn(),
    setBatteryLevel: vi.fn(),
    loseLink: vi.fn(),
    timeScale,
    status: status.stream,
    // A getter, so that every opening of the sheet starts from the stream's latest value and not
    // from the one at construction.
    get currentStatus() {
      return status.value;
    },
  };
  const central = {
    isAdapterOn: true,
    setAdapterOn: vi.fn((on: boolean) => {
      // The setters write back to the flag as well as recording the call, because a reopened sheet
      // takes its switch positions from these flags.
      central.isAdapterOn = on;
    }),
  };
  const permissions = {
    isRefused: false,
    setRefused: vi.fn((refused: boolean) => {
      permissions.isRefused = refused;
    }),
  };
  const simulator = {
    device,
    central,
    permissions,
    printer: new VirtualPrinter(),
    orientation: new SimulatedOrientation(),
  };
  return { simulator, status, asSimulator: simulator as unknown as Simulator };
}

/**
 * Waits one millisecond inside act, so that pending stream deliveries run and the React updates
 * they cause are flushed before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 1)));

/**
 * Polls because the drawer stays in the document while its closing transition runs. The query form
 * returns null for a missing dialog, where getByRole would throw.
 */
const closed = () =>
  waitFor(() => expect(screen.queryByRole("dialog", { name: "Device simulator" })).toBeNull());

/**
 * Call it only with the sheet closed: an open modal hides the rest of the page from role queries,
 * the tab included. Each opening mounts a new dialog, so use the returned element and not one from
 * an earlier opening.
 */
async function openPanel() {
  fireEvent.click(screen.getByRole("button", { name: "Device simulator" }));
  await settle();
  return screen.getByRole("dialog", { name: "Device simulator" });
}

describe("SimulatorPanel", () => {
  it("has a preset for each of the five categories; a preset starts BP and closes", async () => {
    const { simulator, asSimulator } = fakeSimulator();
    render(<SimulatorPanel simulator={asSimulator} />);
    const seen = new Set<BpCategory>();
    for (const name of ["Low", "Normal", "Elevated", "High 1", "High 2"]) {
      const panel = await openPanel();
      // The digit after the name ties the match to the chip's reading, as in "High 1 134/86".
      fireEvent.click(within(panel).getByRole("button", { name: new RegExp(`^${name} \\d`) }));
      await closed();
      // One mock serves all five passes, so only its last call belongs to the preset just clicked.
      const reading = simulator.device.pressBp.mock.lastCall![0];
      seen.add(classifyBp(reading.systolic, reading.diastolic));
    }
    // A Set keeps insertion order, so this checks the order of the presets as well as their
    // coverage; two presets in one category would leave the list too short.
    expect([...seen]).toEqual(BpCategory.values);
  });

  // Each refused row breaks one rule: 80/80 has no gap between the pressures, 300 is above the
  // systolic maximum, an empty text and "8a" are not plain digits, and a pulse of 10 is under the
  // minimum.
  it.each([
    { sys: "142", dia: "91", pulse: "77", ok: true },
    { sys: "80", dia: "80", pulse: "70", ok: false },
    { sys: "300", dia: "80", pulse: "70", ok: false },
    { sys: "120", dia: "", pulse: "70", ok: false },
    { sys: "120", dia: "8a", pulse: "70", ok: false },
    { sys: "120", dia: "80", pulse: "10", ok: false },
  ])("custom reading $sys/$dia pulse $pulse can start: $ok", async ({ sys, dia, pulse, ok }) => {
    const { simulator, asSimulator } = fakeSimulator();
    render(<SimulatorPanel simulator={asSimulator} />);
    const panel = await openPanel();
    for (const [label, value] of [
      ["SYS", sys],
      ["DIA", dia],
      ["Pulse", pulse],
    ] as const) {
      fireEvent.change(within(panel).getByLabelText(label), { target: { value } });
    }
    const start = within(panel).getByRole("button", { name: "Start BP" });
    // Refused rows end here. The expected call below is written out for the single accepted row,
    // so another accepted row would need its values taken from the table.
    if (!ok) {
      expect(start).toBeDisabled();
      return;
    }
    fireEvent.click(start);
    expect(simulator.device.pressBp).toHaveBeenCalledWith({
      systolic: 142,
      diastolic: 91,
      pulseRate: 77,
    });
  });

  it("acts as the device's other buttons and shows its status live", async () => {
    const { simulator, status, asSimulator } = fakeSimulator();
    render(<SimulatorPanel simulator={asSimulator} />);
    let panel = await openPanel();
    expect(within(panel).getByText(/Not linked · Battery 64% · Idle/)).toBeVisible();
    expect(within(panel).getByRole("button", { name: "Lose link" })).toBeDisabled();

    // Spreading the current value keeps the battery at 64, and 141.6 is there to show the rounding
    // to 142 mmHg.
    act(() =>
      status.add({ ...status.value, linked: true, activity: "bpDeflating", pressureMmHg: 141.6 }),
    );
    await settle();
    expect(
      within(panel).getByText(/Linked · Battery 64% · BP: measuring · 142 mmHg/),
    ).toBeVisible();

    fireEvent.click(within(panel).getByRole("switch", { name: "Refuse permissions" }));
    expect(simulator.permissions.setRefused).toHaveBeenLastCalledWith(true);
    fireEvent.click(within(panel).getByRole("switch", { name: "Bluetooth adapter on" }));
    expect(simulator.central.setAdapterOn).toHaveBeenLastCalledWith(false);
    // One arrow key moves the slider a single step, from the stream's 64 to 65.
    fireEvent.keyDown(within(panel).getByRole("slider", { name: "Battery level" }), {
      key: "ArrowRight",
    });
    expect(simulator.device.setBatteryLevel).toHaveBeenLastCalledWith(65);

    // The button can be clicked only because the status pushed above set linked to true.
    fireEvent.click(within(panel).getByRole("button", { name: "Lose link" }));
    expect(simulator.device.loseLink).toHaveBeenCalledOnce();
    await closed();
    panel = await openPanel();
    // A reopened sheet shows the switches as the simulated phone has them.
    expect(within(panel).getByRole("switch", { name: "Refuse permissions" })).toBeChecked();
    expect(within(panel).getByRole("switch", { name: "Bluetooth adapter on" })).not.toBeChecked();
    fireEvent.click(within(panel).getByRole("button", { name: "Start ECG" }));
    expect(simulator.device.pressEcg).toHaveBeenCalledOnce();
  });

  it.each([
    { timeScale: 1, text: "Not linked · Battery 64% · Idle" },
    { timeScale: 10, text: "Not linked · Battery 64% · Idle · Clock ×10" },
  ])("names a device clock of $timeScale× only when it runs fast", async ({ timeScale, text }) => {
    render(<SimulatorPanel simulator={fakeSimulator(timeScale).asSimulator} />);
    const panel = await openPanel();
    // Compares the whole text, so the first row also proves that no clock note appears at normal
    // speed.
    expect(within(panel).getByTestId("simulator-status").textContent).toBe(text);
  });

  it("shows what the app asked of the screen's orientation, and can refuse the lock", async () => {
    const { simulator, asSimulator } = fakeSimulator();
    render(<SimulatorPanel simulator={asSimulator} />);
    const panel = await openPanel();
    const section = within(panel).getByRole("region", { name: "Screen orientation" });
    expect(section).toHaveTextContent("Turns freely");
    await act(() => simulator.orientation.lockLandscape());
    await settle();
    expect(section).toHaveTextContent("Held in landscape");
    expect(section).toHaveTextContent("Asked: lock landscape");

    fireEvent.click(within(section).getByRole("switch", { name: "Refuse landscape lock" }));
    // Unlocking first makes the refusal visible: the screen turns freely again and the refused
    // lock must leave it so. The request is still logged, which gives three entries, within the
    // four that the section shows.
    await act(() => simulator.orientation.unlock());
    expect(await act(() => simulator.orientation.lockLandscape())).toBe(false);
    await settle();
    expect(section).toHaveTextContent("Turns freely");
    expect(section).toHaveTextContent("Asked: lock landscape, unlock, lock landscape");
    expect(within(section).getByRole("switch", { name: "Refuse landscape lock" })).toBeChecked();
  });
});
