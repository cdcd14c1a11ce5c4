/*
 * Exercises the ECG files screen with a real repository working on an in-memory file store, while
 * the Bluetooth, printer and orientation providers are replaced by fakes. Each test goes through
 * `open`, which stores the given recordings, builds a registry over the same store, pushes the
 * screen above a home route and waits for the first load. The tests then act on the rendered page
 * and check its text, the navigator's stack or both. The order matters: whatever the first load
 * should find, or fail on, has to be set up before `open` pushes the screen.
 */
import { ThemeProvider } from "@mui/material";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../../../core/local_date_time.ts";
import { Registry, override } from "../../../core/registry.ts";
import { EcgRecording, EcgSample } from "../../../data/models/ecg_recording.ts";
import { EcgFileRepository } from "../../../data/repositories/ecg_file_repository.ts";
import { MemoryFileStore } from "../../../platform/files/memory_file_store.ts";
import {
  bleCentralProvider,
  orientationProvider,
  printerLinkProvider,
} from "../../../providers/platform_providers.ts";
import { SimulatedOrientation } from "../../../simulator/simulated_orientation.ts";
import { captureDiagnostics } from "../../../test_support/diagnostics.ts";
import { FakeBleCentral } from "../../../test_support/fake_ble_central.ts";
import { FakePrinterLink } from "../../../test_support/fake_printer_link.ts";
import { fakeDataPorts } from "../../../test_support/fake_transfer_ports.ts";
import { renderScreen } from "../../../test_support/render_screen.tsx";
import { themes } from "../../theme/theme.ts";
import { EcgFilesScreen } from "./ecg_files_screen.tsx";

const ID = "5d2c3b4a-1e0f-4a9b-8c7d-6e5f4a3b2c1d";

/**
 * 7500 samples at 250 per second last 7500 / 250 = 30 seconds, which is where the card's "00:30"
 * and "7500 samples" come from. Change the count or the rate and those expectations change too.
 */
const walk = new EcgRecording({
  id: ID,
  name: "Morning walk",
  recordedAt: LocalDateTime.of(2025, 1, 5, 15, 7, 12),
  sampleRate: 250,
  samples: Array.from({ length: 7500 }, (_, i) => new EcgSample(i, 0)),
});

/**
 * A store whose text reads can be switched to fail and back. It starts out working, so recordings
 * can be saved before a test turns `failing` on.
 */
class FailingList extends MemoryFileStore {
  failing = false;
  override async readText(path: string): Promise<string> {
    // `NotReadableError` is the name browsers give to a file that cannot be read; the load test
    // below expects the screen to turn it into plain words, without this message.
    if (this.failing) throw new DOMException("The disk is busy", "NotReadableError");
    return super.readText(path);
  }
}

captureDiagnostics();

/**
 * The short timer lets pending promises finish, and `act` applies the state updates they cause
 * before the next assertion runs.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

/**
 * Saves one recording after another through a repository of its own, before the registry exists,
 * so the screen can only learn of them by reading the files. The default store is created anew for
 * each call, so no test sees another's recordings.
 */
async function open(stored: EcgRecording[], files = new FailingList()) {
  for (const r of stored) await new EcgFileRepository(files).saveRecording(r);
  const registry = new Registry({
    overrides: [
      ...fakeDataPorts(files).overrides,
      override(bleCentralProvider, new FakeBleCentral()),
      override(printerLinkProvider, new FakePrinterLink()),
      override(orientationProvider, new SimulatedOrientation()),
    ],
  });
  const harness = renderScreen(null, {
    registry,
    routes: [
      { path: "/", name: "home", render: () => <p>home</p> },
      {
        path: "/ecg-files",
        name: "ecgFiles",
        render: () => (
          <ThemeProvider theme={themes.light}>
            <EcgFilesScreen />
          </ThemeProvider>
        ),
      },
    ],
  });
  // `void` drops what `push` returns, so `act` gets a synchronous callback and does not wait on
  // the pushed screen; `settle` then gives the load its time.
  act(() => void harness.navigator.push("/ecg-files"));
  await settle();
  return { ...harness, files };
}

describe("EcgFilesScreen", () => {
  it("marks a card with its recording's signal quality once it has been shown a moment", async () => {
    // All zeros: a flat line, too noisy for a heart rate.
    await open([walk]);
    const card = screen.getByRole("article", { name: "Morning walk" });
    // No mark may be there straight after opening, because a verdict is only asked for while the
    // card is shown and arrives later. The search that follows polls for up to 5 seconds instead
    // of the library's default of one.
    expect(within(card).queryByTestId("quality-mark")).toBeNull();
    const mark = await within(card).findByTestId("quality-mark", {}, { timeout: 5000 });
    expect(mark).toHaveTextContent("Too noisy");
    // The verdict is also part of the button's accessible name, in lower case. The pattern matches
    // only the start of the name, so it finds the button whether or not a verdict has arrived.
    expect(within(card).getByRole("button", { name: /^Open Morning walk/ })).toHaveAccessibleName(
      "Open Morning walk, Jan 5, 2025 at 3:07 PM, too noisy",
    );
  });

  it("shows a card per recording with its date line, duration and samples; a tap opens the viewer", async () => {
    const { navigator } = await open([walk]);
    const card = screen.getByRole("article", { name: "Morning walk" });
    expect(card).toHaveTextContent("Jan 5, 2025 at 3:07 PM");
    expect(card).toHaveTextContent("00:30");
    expect(card).toHaveTextContent("7500 samples");
    fireEvent.click(within(card).getByRole("button", { name: /^Open Morning walk/ }));
    await settle();
    expect(navigator.top.location).toBe(`/ecg-viewer/${ID}`);
  });

  it.each<[string, { keyDown: string; keyUp?: string }]>([
    ["Enter", { keyDown: "Enter" }],
    ["Space, once released", { keyDown: " ", keyUp: " " }],
  ])("the keyboard opens a card as a button does: %s", async (_, keys) => {
    const { navigator } = await open([walk]);
    const opener = screen.getByRole("button", { name: /^Open Morning walk/ });
    fireEvent.keyDown(opener, { key: keys.keyDown });
    if (keys.keyUp) {
      // Like a native button, the card acts on Space when the key is released but on Enter when it
      // is pressed, so the key going down must not have navigated yet.
      expect(navigator.top.location).toBe("/ecg-files");
      fireEvent.keyUp(opener, { key: keys.keyUp });
    }
    await settle();
    expect(navigator.top.location).toBe(`/ecg-viewer/${ID}`);
  });

  it("offers the card's actions in the menu, Delete last", async () => {
    await open([walk]);
    fireEvent.click(screen.getByRole("button", { name: "More options for Morning walk" }));
    const menu = screen.getByRole("menu", { name: "Actions for Morning walk" });
    // Comparing whole arrays checks the order as well as the entries, which is what pins Delete to
    // the end.
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["Print", "Save Image", "Export PDF", "Export EDF", "Export CSV", "Delete"]);
  });

  it("deleting the only recording leaves the empty list", async () => {
    await open([walk]);
    fireEvent.click(screen.getByRole("button", { name: "More options for Morning walk" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Delete" }));
    const dialog = screen.getByRole("dialog", { name: "Delete Recording" });
    expect(dialog).toHaveTextContent('Are you sure you want to delete "Morning walk"?');
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    await settle();
    expect(screen.getByText("No recordings yet")).toBeVisible();
    expect(screen.getByText("Record an ECG to see it here")).toBeVisible();
    expect(await screen.findByText('Deleted "Morning walk"')).toBeVisible();
  });

  it("leads from the empty list to a recording, by the scan screen while no device is linked", async () => {
    const { navigator } = await open([]);
    fireEvent.click(screen.getByRole("button", { name: "Record an ECG" }));
    await settle();
    expect(navigator.top.location).toBe("/scan");
    // Popping with `true` plays the scan screen reporting success. The flow then goes on to the
    // recording screen, which takes the place of the scan screen above the list.
    act(() => navigator.pop(true));
    await settle();
    expect(navigator.entries.map((e) => e.location)).toEqual(["/", "/ecg-files", "/ecg-record"]);
  });

  it("a failed load says why; refresh shows the spinner and loads again", async () => {
    const files = new FailingList();
    // Saved while the store still works; `open` is then given no recordings, so it only mounts the
    // screen on the failing store.
    await new EcgFileRepository(files).saveRecording(walk);
    files.failing = true;
    await open([], files);
    expect(
      screen.getByText(
        "Error loading recordings: The app's files could not be read just now. Try again.",
      ),
    ).toBeVisible();

    files.failing = false;
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // Checked before `settle`, while the new load is still pending: the spinner must replace the
    // error at once.
    expect(screen.getByRole("progressbar", { name: "Loading recordings" })).toBeVisible();
    await settle();
    expect(screen.getByRole("article", { name: "Morning walk" })).toBeVisible();
  });
});
