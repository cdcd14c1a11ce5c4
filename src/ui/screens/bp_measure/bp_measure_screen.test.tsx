/*
 * Checks the blood-pressure measuring screen by rendering it on fakes and feeding it device
 * records. The tests open the screen through one helper, push records with send, and read the
 * outcome from the page, the navigator's entries, the fake files or the captured diagnostics.
 * Together they follow a measurement from waiting through live pressure to the result, and on to
 * discard, save or a dropped link. Work that finishes later, such as a save or the teardown, needs
 * settle before its effects are checked.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DataType } from "../../../core/device/realtime_records.ts";
import { BleConnectionState } from "../../../services/device/ble_service.ts";
import { bpResult as result, idle, measuring } from "../../../test_support/bp_measure_fakes.ts";
import { captureDiagnostics } from "../../../test_support/diagnostics.ts";
import { openMeasuringScreen, settle } from "../../../test_support/measuring_screen.tsx";
import { BpMeasureScreen } from "./bp_measure_screen.tsx";

/**
 * The failed-save test compares this whole array, so any other collected line would fail it.
 */
const lines = captureDiagnostics();

/**
 * Opens the screen on top of "/", which is why the navigation checks list that entry first.
 */
const open = async () => openMeasuringScreen("/bp-measure", <BpMeasureScreen />);

/**
 * The ring holds two texts, the value and then the unit. The pattern matches any non-empty text,
 * and the first match in document order is the value.
 */
const pressureText = () => within(screen.getByTestId("pressure-ring")).getAllByText(/.+/)[0]!;

describe("BpMeasureScreen", () => {
  it("waits with a grey ring and the prompt, polling and keeping the screen on while open", async () => {
    const { protocol, wakeLock, unmount } = await open();
    expect(pressureText()).toHaveTextContent("--");
    expect(screen.getByTestId("pressure-ring")).toHaveAttribute("data-measuring", "false");
    expect(screen.getByText("Start measurement on device")).toBeVisible();
    expect(screen.getByRole("heading", { name: "Blood Pressure" })).toBeVisible();
    // Compared as one list, so that a failure shows all three values together.
    expect([protocol.starts, protocol.polling, wakeLock.isHeld]).toEqual([1, true, true]);
    // Leaving the screen must stop the polling and let the screen lock go; settle gives the
    // teardown time to finish.
    unmount();
    await settle();
    expect([protocol.polling, wakeLock.isHeld]).toEqual([false, false]);
  });

  // Raw pressure counts hundredths of a mmHg and is rounded for display: 49 gives 0 and so dashes,
  // 50 gives 1, 12345 gives 123 and 12350 gives 124. The phase text depends on the deflating flag
  // alone.
  it.each([
    [0, false, "--", "Inflating..."],
    [49, false, "--", "Inflating..."],
    [50, true, "1", "Measuring..."],
    [12345, true, "123", "Measuring..."],
    [12350, false, "124", "Inflating..."],
  ])("shows pressure %i (deflating %s) as %s with %s", async (raw, deflating, shown, phase) => {
    const { send } = await open();
    await send(measuring(raw, deflating));
    expect(pressureText()).toHaveTextContent(shown);
    expect(screen.getByText(phase)).toBeVisible();
    expect(screen.getByTestId("pressure-ring")).toHaveAttribute("data-measuring", "true");
    // Idle records in between polls leave a running measurement on screen.
    await send(idle());
    expect(screen.getByText(phase)).toBeVisible();
    expect(pressureText()).toHaveTextContent(shown);
  });

  // The last column is the category's name as it appears in the icon's test id. Both high stages
  // draw the same icon, so the id is what tells them apart.
  it.each([
    [85, 70, "Low (Hypotension)", "low"],
    [115, 75, "Normal", "normal"],
    [125, 75, "Elevated", "elevated"],
    [135, 85, "High (Stage 1)", "highStage1"],
    [160, 100, "High (Stage 2)", "highStage2"],
  ])("shows result %i/%i as %s", async (sys, dia, label, icon) => {
    const { send } = await open();
    // A live measurement comes first, so the result has to take its place on screen.
    await send(measuring(15000, true), result(sys, dia, 66));
    const card = screen.getByTestId("category-card");
    expect(within(card).getByText(label)).toBeVisible();
    expect(within(card).getByTestId(`category-icon-${icon}`)).toBeInTheDocument();
    expect(
      within(screen.getByRole("group", { name: "Systolic" })).getByText(String(sys)),
    ).toBeVisible();
    expect(
      within(screen.getByRole("group", { name: "Diastolic" })).getByText(String(dia)),
    ).toBeVisible();
    expect(within(screen.getByRole("group", { name: "Heart Rate" })).getByText("66")).toBeVisible();
    // Each value is looked up inside its own named group, so a colour cannot be matched against
    // another card's number.
    for (const [name, value, color] of [
      ["Systolic", String(sys), "#F44336"],
      ["Diastolic", String(dia), "#2196F3"],
      ["Heart Rate", "66", "#E91E63"],
    ] as const) {
      expect(within(screen.getByRole("group", { name })).getByText(value)).toHaveStyle({ color });
    }
  });

  it("keeps the result through idle records and drops it for a new measurement", async () => {
    const { send } = await open();
    // Two idle records follow the result, because a screen that cleared itself on idle would lose
    // a result not yet saved.
    await send(result(118, 76), idle(), idle());
    expect(screen.getByText("Normal")).toBeVisible();
    expect(screen.getByRole("button", { name: "Save" })).toBeEnabled();
    // Raw 4000 is 40 mmHg. The old result and its Save button must both go, so that it cannot be
    // saved while a new measurement runs.
    await send(measuring(4000));
    expect(screen.queryByText("Normal")).toBeNull();
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    expect(pressureText()).toHaveTextContent("40");
  });

  it("goes back to waiting on Discard, and the device's repeats of the result stay away", async () => {
    const { send } = await open();
    await send(result(118, 76));
    fireEvent.click(screen.getByRole("button", { name: "Discard" }));
    expect(pressureText()).toHaveTextContent("--");
    expect(screen.getByText("Start measurement on device")).toBeVisible();
    // The same values arrive twice more, once directly and once after an idle record; neither may
    // bring the discarded result back.
    await send(result(118, 76), idle(), result(118, 76));
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    expect(screen.getByText("Start measurement on device")).toBeVisible();
  });

  it("says so when the link drops mid-measurement, and Reconnect opens the scan screen", async () => {
    const { send, setLink, navigator } = await open();
    await send(measuring(15000));
    expect(screen.getByText("Inflating...")).toBeVisible();
    // No record is sent here: the dropped link alone has to end the measurement and bring back the
    // dashes and the prompt.
    await setLink(BleConnectionState.disconnected);
    const notice = screen.getByRole("status");
    expect(notice).toHaveTextContent("Device disconnected");
    expect(notice).toHaveAttribute("data-tone", "error");
    expect(screen.getByText("Start measurement on device")).toBeVisible();
    expect(pressureText()).toHaveTextContent("--");
    fireEvent.click(within(notice).getByRole("button", { name: "Reconnect" }));
    // The scan screen goes on top of the stack, so the measuring screen is still there to return
    // to.
    expect(navigator.entries.map((e) => e.location)).toEqual(["/", "/bp-measure", "/scan"]);
  });

  // The two levels sit on either side of the limit: 20 still counts as low, 21 does not.
  it.each([
    [20, "battery-low"],
    [21, "battery-normal"],
  ])("shows battery level %i with the %s icon", async (level, icon) => {
    const { send } = await open();
    await send(idle(level));
    const indicator = screen.getByRole("img", { name: `Battery ${level}%` });
    expect(within(indicator).getByTestId(icon)).toBeInTheDocument();
    expect(indicator).toHaveTextContent(`${level}%`);
  });

  it("shows no battery before any record", async () => {
    await open();
    expect(screen.queryByRole("img", { name: /Battery/ })).toBeNull();
  });

  it("saves once, then replaces the whole stack with the history", async () => {
    const { send, files, navigator, protocol } = await open();
    await send(result(131, 84, 77));
    const save = screen.getByRole("button", { name: "Save" });
    // Two clicks with no wait in between, so the second comes before the first save has settled.
    // The single stored record checked below shows that it added nothing.
    fireEvent.click(save);
    fireEvent.click(save);
    await settle();
    // A single entry means that "/" and the measuring screen are both gone, so Back cannot return
    // to a result already saved.
    expect(navigator.entries.map((e) => e.location)).toEqual(["/bp-history"]);
    expect(screen.getByText("route:/bp-history")).toBeInTheDocument();
    expect(protocol.polling).toBe(false);
    const stored = JSON.parse(files.snapshot()["/documents/bp_history.json"]!) as unknown[];
    // Comparing the whole array checks the number of records too. The id must have the form of a
    // version 4 UUID, and the timestamp carries three or six fractional digits and no zone suffix.
    expect(stored).toEqual([
      {
        id: expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
        systolic: 131,
        diastolic: 84,
        heartRate: 77,
        timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/),
        notes: null,
      },
    ]);
  });

  it("keeps the result and says so when the save fails", async () => {
    const { send, files, navigator } = await open();
    files.failWrite = true;
    await send(result(131, 84));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await settle();
    expect(navigator.entries.map((e) => e.location)).toEqual(["/", "/bp-measure"]);
    expect(screen.getByText("High (Stage 1)")).toBeVisible();
    expect(screen.getByRole("status")).toHaveTextContent(
      "Save failed: Your phone's storage is full. Free some space and try again.",
    );
    // The user reads a plain sentence, while the diagnostics line keeps the error's own name and
    // message.
    expect(lines).toEqual(["Error saving BP measurement: QuotaExceededError: disk full"]);
    // The user can try again.
    files.failWrite = false;
    // The same result must be savable without measuring again once writing works.
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await settle();
    expect(navigator.entries.map((e) => e.location)).toEqual(["/bp-history"]);
  });

  it("ignores a BP record without its payload", async () => {
    const { send } = await open();
    // The second record is typed as a result but carries none. It must neither show a result nor
    // disturb the running value, so raw 9000 still reads 90.
    await send(measuring(9000), { batteryLevel: 80, dataType: DataType.bpResult });
    expect(pressureText()).toHaveTextContent("90");
  });
});
