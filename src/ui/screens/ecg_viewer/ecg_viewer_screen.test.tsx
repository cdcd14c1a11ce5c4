/*
 * Runs the viewer screen against an in-memory file store and checks what it puts in the DOM.
 * `recording` and `steady` build the input, and `open` stores it, pushes the viewer's route and
 * returns the navigator, orientation, downloads and a way to the screen's holder. The clock is
 * faked for each test, so loading and closing move on when `settle` advances it. The canvas
 * context is null here, so the checks rest on text, roles, attributes and file bytes, not on
 * pixels.
 */
import { ThemeProvider } from "@mui/material";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "../../../core/local_date_time.ts";
import { Registry, override } from "../../../core/registry.ts";
import { EcgRecording, EcgSample } from "../../../data/models/ecg_recording.ts";
import { EcgFileRepository } from "../../../data/repositories/ecg_file_repository.ts";
import { MemoryFileStore } from "../../../platform/files/memory_file_store.ts";
import { orientationProvider } from "../../../providers/platform_providers.ts";
import { SimulatedOrientation } from "../../../simulator/simulated_orientation.ts";
import { captureDiagnostics } from "../../../test_support/diagnostics.ts";
import { fakeDataPorts } from "../../../test_support/fake_transfer_ports.ts";
import { renderScreen } from "../../../test_support/render_screen.tsx";
import { themes } from "../../theme/theme.ts";
import type { EcgViewerScreenHolder } from "../../../services/ecg/ecg_viewer_screen_holder.ts";
import { EcgViewerScreen } from "./ecg_viewer_screen.tsx";
import { analyseEcg } from "../../../core/ecg/ecg_analysis.ts";
import { ecg, withNoise } from "../../../test_support/synthetic_beats.ts";

/**
 * The same id goes into the recording, the pushed route and the path of the stored file, so all
 * three have to agree.
 */
const ID = "3f0c8a52-5d1e-4c43-9a57-0b8e6f2d7c11";

/** A recording of these millivolts at 250/s. */
function recording(
  values: ArrayLike<number>,
  extra: { heartRate?: number; resultCode?: number } = {},
) {
  // The index gives a sample its place in time: value 500 at 250/s lies at 2.0 s. `extra` is
  // spread last, so a recording has a device heart rate or result code only where a test passes
  // one.
  return new EcgRecording({
    id: ID,
    name: "Morning walk",
    recordedAt: LocalDateTime.of(2025, 3, 5, 15, 7, 9),
    sampleRate: 250,
    samples: Array.from(values, (v, i) => new EcgSample(i, v)),
    ...extra,
  });
}

/** 30 s of made-up ECG with a beat every second: 60 bpm, RR 1000 ms, SDNN 0, QTc 400 ms. */
const steadyValues = ecg(
  30,
  Array.from({ length: 29 }, (_, k) => ({ seconds: k + 1, kind: "N" as const })),
);
/**
 * Each call builds a new object with the same id and samples, so two results are equal in content
 * but not the same reference.
 */
const steady = (extra = {}) => recording(steadyValues, extra);

/**
 * A file store whose `readText` can be switched to fail. The switch starts off, so a recording can
 * be stored first.
 */
class FailingReads extends MemoryFileStore {
  failing = false;
  /**
   * Being async, the throw becomes a rejected promise, the form in which a caller awaiting a read
   * meets a failure.
   */
  override async readText(path: string): Promise<string> {
    if (this.failing) throw new DOMException("The device is busy", "NotReadableError");
    return super.readText(path);
  }
}

const lines = captureDiagnostics();

/**
 * Runs timers due within 20 ms of fake time and the promise callbacks between them. The `act`
 * around it lets React apply the resulting updates before the next check.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(20));

/**
 * Stores the recording if there is one, opens the viewer on it and waits until it has settled. The
 * home route stays below the viewer, so a test can pop back to it. Passing no recording leaves the
 * store as the caller prepared it.
 */
async function open(saved?: EcgRecording, files = new MemoryFileStore(), id = ID) {
  if (saved) await new EcgFileRepository(files).saveRecording(saved);
  // Has to follow the save: the file must exist, so that the screen meets a failed read and not an
  // absent recording.
  if (files instanceof FailingReads) files.failing = true;
  const orientation = new SimulatedOrientation();
  const ports = fakeDataPorts(files);
  const registry = new Registry({
    overrides: [...ports.overrides, override(orientationProvider, orientation)],
  });
  // The holder of the viewer's latest opening, as the screen got it.
  const openings = vi.spyOn(registry, "openScreen");
  // A function rather than a value, because the spy has no result until the screen has rendered.
  // Taking the last result gives the newest opening when the viewer was opened more than once.
  const viewerHolder = () => openings.mock.results.at(-1)!.value.holder as EcgViewerScreenHolder;
  const harness = renderScreen(null, {
    registry,
    routes: [
      { path: "/", name: "home", render: () => <p>home</p> },
      {
        path: "/ecg-viewer/:id",
        name: "ecgViewer",
        // The app's own theme: the screen uses roles of the generated scheme.
        render: (params) => (
          <ThemeProvider theme={themes.light}>
            <EcgViewerScreen id={params.id!} />
          </ThemeProvider>
        ),
      },
    ],
  });
  // `void` drops what `push` returns, so `act` gets a plain synchronous callback; `settle` then
  // does the waiting.
  act(() => void harness.navigator.push(`/ecg-viewer/${id}`));
  await settle();
  return { ...harness, registry, orientation, viewerHolder, downloads: ports.downloads };
}

const chip = (label: string) => screen.getByTestId(`metric-${label}`);
/**
 * `getByRole` throws when no button or more than one has the name, so using this also checks that
 * the name is unique.
 */
const button = (name: string) => screen.getByRole("button", { name });

beforeEach(() => {
  // With `shouldAdvanceTime` the fake clock also follows real time, so the `findBy` queries, which
  // poll on timers, do not hang.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // The DOM of the tests has no raster; the chart's drawing is tested on its own.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});

afterEach(() => {
  vi.useRealTimers();
  // Puts back the canvas prototype's `getContext` and drops the spy that `open` sets, so neither
  // reaches the next test.
  vi.restoreAllMocks();
});

describe("EcgViewerScreen", () => {
  it("shows the header, the seven metrics and the chart named by recording and heart rate", async () => {
    // The device's 72 differs from the 60 computed from the beats, so a header and chip that
    // swapped their sources would be noticed.
    await open(steady({ heartRate: 72 }));
    expect(screen.getByRole("heading", { name: "Morning walk" })).toBeVisible();
    expect(screen.getByText("00:30")).toHaveTextContent("Duration 00:30");
    expect(screen.getByText("72 bpm")).toHaveTextContent("Device heart rate 72 bpm");
    expect(screen.getByTestId("header-heart")).toBeVisible();
    const chips = Object.fromEntries(
      ["HR", "R-Peaks", "RR Avg", "RR Min", "RR Max", "HRV", "QTc"].map((label) => [
        label,
        chip(label).textContent,
      ]),
    );
    // A chip's text content runs label and value together, hence "HR60 bpm". Beats at 1 to 29 s
    // give 29 peaks, 1000 ms apart, and 60000 / 1000 = 60 bpm.
    expect(chips).toEqual({
      HR: "HR60 bpm",
      "R-Peaks": "R-Peaks29",
      "RR Avg": "RR Avg1000 ms",
      "RR Min": "RR Min1000 ms",
      "RR Max": "RR Max1000 ms",
      HRV: "HRV0.0 ms",
      QTc: "QTc400 ms",
    });
    expect(screen.getByRole("application")).toHaveAccessibleName(
      "ECG of Morning walk, computed heart rate 60 bpm",
    );
  });

  // In the first case the noise covers 22 s of 30, so no more than 8 s could be good. In the
  // second, 2000 values at 250/s make 8 s of clean beats. Both stay below the 10 s a rate needs,
  // but the notice gives a different reason for each.
  it.each([
    [
      "less than 10 s of good signal",
      withNoise(steadyValues, 0, 22, 0.9),
      "Signal too noisy for a reliable heart rate",
      "Good signal for 0 s of 30 s. A heart rate needs at least 10 s of good signal.",
    ],
    [
      "a good recording of 8 s",
      steadyValues.subarray(0, 2000),
      "Recording too short for a reliable heart rate",
      "A heart rate needs at least 10 s of good signal; this recording is 8 s long.",
    ],
  ])(
    "with %s shows -- in every computed chip, says why and offers to record again",
    async (_, values, title, detail) => {
      const { navigator } = await open(recording(values));
      // "R-Peaks" is left out of this list; the dashes are expected of the rate and interval
      // chips.
      for (const label of ["HR", "RR Avg", "RR Min", "RR Max", "HRV", "QTc"]) {
        expect(chip(label)).toHaveTextContent(`${label}--`);
      }
      // With no rate to qualify, there is no chip telling how much of the recording the values
      // rest on.
      expect(screen.queryByTestId("metric-Computed")).toBeNull();
      const notice = screen.getByRole("status");
      expect(notice).toHaveTextContent(`${title}${detail}`);
      expect(screen.getByRole("application")).toHaveAccessibleName(
        /^ECG of Morning walk, computed heart rate not available/,
      );
      fireEvent.click(within(notice).getByRole("button", { name: "Record again" }));
      await settle();
      expect(navigator.entries.at(-1)?.location).toBe("/ecg-record");
    },
  );

  it("computes from the good stretches, says how much of the recording they are, and names the shaded one", async () => {
    // The noise runs from 12.9 to 14.9 s, while the label below names 12.5–15.0 s: the shaded
    // stretch is wider than the disturbance itself.
    const values = withNoise(steadyValues, 12.9, 14.9, 0.3);
    await open(recording(values));
    // The expected rate comes from the same analysis, run directly on the values, so this checks
    // that screen and analysis agree and not a fixed number.
    const { goodStretches } = analyseEcg(250, values);
    expect(chip("HR")).toHaveTextContent(`HR${goodStretches.metrics.heartRateBpm!.toFixed(0)} bpm`);
    expect(chip("Computed")).toHaveTextContent("Computedfrom 27 s of 30 s");
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByRole("application")).toHaveAccessibleName(
      `ECG of Morning walk, computed heart rate ${goodStretches.metrics.heartRateBpm!.toFixed(0)} bpm from 27 s of 30 s; poor signal 12.5–15.0 s`,
    );
  });

  it("zooms time and amplitude with the buttons, with an amplitude reset only while zoomed", async () => {
    await open(steady());
    const time = screen.getByTestId("zoom-Time");
    expect(time).toHaveTextContent("1.0x");
    fireEvent.click(button("Zoom In Time"));
    expect(time).toHaveTextContent("2.0x");
    fireEvent.click(button("Zoom Out Time"));
    fireEvent.click(button("Zoom Out Time"));
    // Each click doubles or halves the factor: 2.0 goes to 1.0 and then to 0.5, so zooming out
    // below the initial view is possible.
    expect(time).toHaveTextContent("0.5x");

    expect(screen.queryByRole("button", { name: "Reset Amplitude" })).toBeNull();
    fireEvent.click(button("Zoom In Amplitude"));
    expect(screen.getByTestId("zoom-Amplitude")).toHaveTextContent("1.5x");
    fireEvent.click(button("Reset Amplitude"));
    expect(screen.getByTestId("zoom-Amplitude")).toHaveTextContent("1.0x");
    expect(screen.queryByRole("button", { name: "Reset Amplitude" })).toBeNull();

    fireEvent.click(button("Zoom In Time"));
    fireEvent.click(button("Reset All (or double-tap chart)"));
    expect(time).toHaveTextContent("1.0x");
  });

  it("reads out the cursor, with the R-peak line only within 0.1 s of a beat", async () => {
    const { viewerHolder } = await open(steady());
    expect(screen.queryByTestId("cursor-info")).toBeNull();
    // Asking with a second object of the same id has to return the controller the screen draws
    // from; a fresh controller would leave the cursor readout absent.
    const controller = viewerHolder().controllerFor(steady());
    act(() => controller.setCursor(2.0));
    const info = screen.getByTestId("cursor-info");
    expect(info).toHaveTextContent("Time: 2.000s");
    // 2.0 s at 250 samples a second is index 500.
    expect(info).toHaveTextContent(`Value: ${steadyValues[500]!.toFixed(3)} mV`);
    expect(info).toHaveTextContent("R-Peak: 2.000s");
    // The nearest beat, at 2.0 s, is now about 0.1 s away. In floating point 2.1 - 2.0 comes out
    // slightly above 0.1, so this does not settle whether exactly 0.1 would count.
    act(() => controller.setCursor(2.1));
    expect(info).toHaveTextContent("Time: 2.100s");
    expect(info).not.toHaveTextContent("R-Peak");
  });

  it("toggles the R-peak markers and the metrics panel", async () => {
    await open(steady());
    const toggle = button("Toggle R-Peaks");
    expect(toggle).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute("aria-pressed", "false");

    fireEvent.click(button("Toggle Metrics Panel"));
    expect(screen.queryByTestId("metric-HR")).toBeNull();
    expect(button("Toggle Metrics Panel")).toHaveAttribute("aria-pressed", "false");
    fireEvent.click(button("Toggle Metrics Panel"));
    expect(chip("HR")).toBeVisible();
  });

  // Six facts are shown for every recording; the device's heart rate and its analysis add two.
  // Below, `rows === 8` therefore also stands for the variant that has both.
  it.each([
    ["without heart rate and result", {}, 6],
    ["with both", { heartRate: 72, resultCode: 0 }, 8],
  ])("opens the details sheet %s", async (_, extra, rows) => {
    await open(steady(extra));
    // The header's heart shows the device's own rate, only when there is one.
    expect(screen.queryByTestId("header-heart") !== null).toBe(rows === 8);
    fireEvent.click(button("Recording details"));
    // The sheet is awaited, since it is looked up by its role and name once it has opened.
    const sheet = await screen.findByRole("dialog", { name: "Recording Details" });
    const facts = within(sheet).getByTestId("recording-facts");
    const terms = within(facts)
      .getAllByRole("term")
      .map((t) => t.textContent);
    const values = within(facts)
      .getAllByRole("definition")
      .map((d) => d.textContent);
    // `toMatchObject` below tolerates additional keys, so the count is what catches a row too
    // many.
    expect(terms).toHaveLength(rows);
    // Terms and definitions are paired by position, so their order in the sheet matters. 30 s at
    // 250 Hz gives the 7500 samples.
    expect(Object.fromEntries(terms.map((t, i) => [t, values[i]]))).toMatchObject({
      Name: "Morning walk",
      Date: "March 5, 2025",
      Time: "3:07:09 PM",
      Duration: "00:30",
      Samples: "7500",
      "Sample Rate": "250 Hz",
      ...(rows === 8 ? { "Heart Rate": "72 bpm", Analysis: "Normal sinus rhythm" } : {}),
    });
  });

  it("opens a recording without samples: nothing to compute, zoom and minimap still work", async () => {
    // With no samples the total duration is 0, which would turn a careless division into NaN in
    // the labels.
    await open(recording([]));
    expect(screen.getByText("00:00")).toBeVisible();
    expect(chip("R-Peaks")).toHaveTextContent("R-Peaks0");
    expect(chip("HR")).toHaveTextContent("HR--");
    fireEvent.click(button("Zoom In Time"));
    fireEvent.click(button("Zoom Out Amplitude"));
    const slider = screen.getByRole("slider", { name: "Visible part of the recording" });
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    expect(slider).toHaveAttribute("aria-valuetext", "0.0 s to 0.0 s of 0.0 s");
    // One amplitude step out multiplies by 0.67, shown with one decimal as 0.7x.
    expect(screen.getByTestId("zoom-Amplitude")).toHaveTextContent("0.7x");
  });

  it("exports the report as PDF from the app bar, inside the tap", async () => {
    const { downloads } = await open(steady());
    // The click runs inside `tap`, and the check after it expects one download call made
    // synchronously. Awaiting something before that call would break it.
    downloads.tap(() => fireEvent.click(button("Export PDF")));
    expect(downloads.calledSynchronously).toEqual([true]);
    expect(
      await screen.findByText("Downloaded ecg_Morning_walk_20250305_150709.pdf"),
    ).toBeVisible();
    // A PDF file begins with the five characters "%PDF-", so this shows that real document bytes
    // were saved under the name.
    const bytes = new Uint8Array(await downloads.saved[0]!.blob.arrayBuffer());
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe("%PDF-");
  });

  it("says when the recording does not exist, and offers no details", async () => {
    await open(undefined, new MemoryFileStore(), "missing");
    expect(screen.getByText("Recording not found")).toBeVisible();
    expect(button("Recording details")).toBeDisabled();
    expect(button("Export PDF")).toBeDisabled();
  });

  it("shows a failure to read the recording as an error", async () => {
    await open(steady(), new FailingReads());
    expect(screen.getByText(/^Error: /)).toHaveTextContent(
      "Error: The app's files could not be read just now. Try again.",
    );
    // There is no recording to describe, so details are disabled, while the metrics toggle changes
    // only the view and stays enabled.
    expect(button("Recording details")).toBeDisabled();
    expect(button("Toggle Metrics Panel")).toBeEnabled();
    expect(lines).toEqual(["Error loading ECG recording: NotReadableError: The device is busy"]);
  });

  it("says which file is damaged and which sample, rather than that there is no recording", async () => {
    const files = new MemoryFileStore();
    await new EcgFileRepository(files).saveRecording(steady());
    const path = `/documents/ecg_recordings/${ID}.ecg.json`;
    const text = await files.readText(path);
    // With one capture group, "$11e999" means group 1 followed by "1e999". That is valid JSON, but
    // it parses to Infinity, so the file still reads as JSON and the fault lies in one value.
    await files.writeText(path, text.replace(/("index":4,"millivolts":)[^}]*/, "$11e999"));
    await open(undefined, files);
    expect(screen.getByText("This recording cannot be shown")).toBeVisible();
    // The message counts from 1, so the sample with index 4 is called sample 5.
    expect(screen.getByText(/^Its file/)).toHaveTextContent(
      `Its file ${ID}.ecg.json is damaged: sample 5 has no valid value.`,
    );
    expect(screen.queryByText("Recording not found")).toBeNull();
  });

  it("asks for landscape when it opens and lets it go when it closes", async () => {
    const { navigator, orientation } = await open(steady());
    expect(orientation.currentStatus).toMatchObject({
      landscape: true,
      requests: ["lock landscape"],
    });
    // Leaving the screen adds one "unlock" to the request list. The list is compared in full, so a
    // repeated lock or unlock would fail too.
    act(() => navigator.pop());
    await settle();
    expect(orientation.currentStatus).toMatchObject({
      landscape: false,
      requests: ["lock landscape", "unlock"],
    });
  });

  it("starts from the initial view each time it opens", async () => {
    const { navigator } = await open(steady());
    fireEvent.click(button("Zoom In Time"));
    fireEvent.click(button("Toggle Metrics Panel"));
    act(() => navigator.pop());
    await settle();
    // The same id is opened again, so a controller or panel state that outlived the close would
    // show as 2.0x or as a missing chip.
    act(() => void navigator.push(`/ecg-viewer/${ID}`));
    await settle();
    expect(screen.getByTestId("zoom-Time")).toHaveTextContent("1.0x");
    expect(chip("HR")).toBeVisible();
  });
});
