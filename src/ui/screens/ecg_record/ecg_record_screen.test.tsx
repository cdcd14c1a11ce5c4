/*
 * Plays a device's ECG session against the recording screen and checks what the user sees, where
 * the navigator ends up and what is stored. A test opens the screen with `open`, feeds it device
 * snapshots through `send`, and answers dialogs directly or through `saveAs`. The browser parts
 * that the chart needs are replaced before each test: animation frames run only when a test
 * releases them, the size is fixed, and canvas contexts record their strokes. These replacements
 * must be in place before the screen mounts, and they are removed after each test.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "../../../core/local_date_time.ts";
import { EcgRecording, EcgSample } from "../../../data/models/ecg_recording.ts";
import { ecgFileRepositoryProvider } from "../../../providers/ecg_providers.ts";
import { BleConnectionState } from "../../../services/device/ble_service.ts";
import { captureDiagnostics } from "../../../test_support/diagnostics.ts";
import {
  deviceBlock,
  ecgMeasuring,
  ecgResult,
  ramp,
} from "../../../test_support/ecg_record_fakes.ts";
import { ManualFrames } from "../../../test_support/manual_frames.ts";
import { openMeasuringScreen, settle } from "../../../test_support/measuring_screen.tsx";
import { RecordingCanvas } from "../../../test_support/recording_canvas.ts";
import { EcgRecordScreen } from "./ecg_record_screen.tsx";
import { ecg as syntheticEcg, rhythm, withNoise } from "../../../test_support/synthetic_beats.ts";

/** The chart's canvas context: records what each frame draws. */
class ChartContext extends RecordingCanvas {
  /**
   * Accepted and ignored, so recorded points stay in the coordinates the chart passed. The cast to
   * a real context further down hides absent methods from the type checker: if the chart starts
   * calling another one, it must exist here or in `RecordingCanvas`.
   */
  setTransform(): void {}
}

const lines = captureDiagnostics();
let frames: ManualFrames;
let contexts: ChartContext[];

// Frames and contexts are created anew for each test, so stroke counts and `contexts.at(-1)` never
// reach back into an earlier one.
beforeEach(() => {
  frames = new ManualFrames();
  contexts = [];
  // Nothing is drawn until a test calls `frames.frame()`, which makes the number of drawings per
  // frame something a test can count.
  vi.stubGlobal("requestAnimationFrame", (run: () => void) => frames.request(run));
  vi.stubGlobal("cancelAnimationFrame", (handle: number) => frames.cancel(handle));
  // jsdom lays nothing out: the chart's box reports a phone-sized size.
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(private readonly report: ResizeObserverCallback) {}
      observe() {
        // Reports at once and only once, where a browser would report later and again on each
        // change of size. The entry holds just `contentRect`, so code that reads another of its
        // fields would find undefined.
        this.report(
          [{ contentRect: { width: 380, height: 300 } } as ResizeObserverEntry],
          this as unknown as ResizeObserver,
        );
      }
      disconnect() {}
    },
  );
  // A `function` and not an arrow, because `this` has to be the canvas whose context is requested;
  // its width and height go to the recorder. Each call yields a new context, whereas a browser
  // returns the same one for the same canvas, so tests look at the latest.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    const context = new ChartContext(this.width, this.height);
    contexts.push(context);
    return context as unknown as CanvasRenderingContext2D;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext);
});
// Two calls because there are two kinds of replacement: the first brings back the stubbed globals,
// the second the spied `getContext`.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function open() {
  const harness = openMeasuringScreen("/ecg-record", <EcgRecordScreen />);
  await settle();
  // Reads the names back through the repository in the screen's own registry, so it shows what was
  // really saved and not what the page claims.
  const stored = async () => {
    const repository = harness.registry.read(ecgFileRepositoryProvider);
    const entries = await act(() => repository.listRecordings());
    return entries.map((e) => e.name);
  };
  return { ...harness, stored };
}

/**
 * Found by test id because the role "status" belongs to other elements here, the notices and the
 * live signal line. It throws when absent, while `button` returns null, so that a test can assert
 * that a button is not there.
 */
const status = () => screen.getByTestId("ecg-status");
const button = (name: string) => screen.queryByRole("button", { name });

/** Presses Save and answers the dialog with `name` (typed as given), or cancels it. */
async function saveAs(name: string | null) {
  // As a tap or a key press would, the press gives the button the focus.
  button("Save")!.focus();
  fireEvent.click(button("Save")!);
  const dialog = await screen.findByRole("dialog", { name: "Save Recording" });
  if (name === null) {
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
  } else {
    // Sets the whole value in one step, spaces included; any trimming is left to the screen.
    fireEvent.change(within(dialog).getByRole("textbox", { name: "Recording Name" }), {
      target: { value: name },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
  }
  // The dialog stays in the page until its closing has finished, so its removal is awaited before
  // the outcome of the save is given time to appear.
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  await settle();
}

describe("EcgRecordScreen", () => {
  it("says how readable the signal is while recording, with a hint where it is not good", async () => {
    const { send } = await open();
    const noisy = withNoise(syntheticEcg(20, rhythm(20, 72)), 0, 20, 0.1);
    // Each poll carries the next 125 samples and half a second more of elapsed time, which is 250
    // samples per second. Poll 0 holds samples 0 to 124 at 500 ms; poll 11, the last one sent,
    // holds 1375 to 1499 at 6000 ms.
    const poll = (k: number) =>
      ecgMeasuring((k + 1) * 500, 72, Array.from(noisy.subarray(k * 125, (k + 1) * 125)));
    await send(poll(0));
    const live = screen.getByRole("status");
    // Half a second of signal is not enough for a verdict, so the line first says that it is
    // checking. After twelve polls, 6 seconds in all, the noise has to be reported.
    expect(live).toHaveTextContent("Checking the signal…");
    for (let k = 1; k < 12; k++) await send(poll(k));
    expect(live).toHaveTextContent("Poor signal · Hold still");
    await send(ecgResult());
    expect(screen.queryByTestId("live-signal")).toBeNull();
  });

  it("waits for the device with the prompt, polling and keeping the screen on while open", async () => {
    const { protocol, wakeLock, unmount } = await open();
    expect(screen.getByRole("heading", { name: "ECG Recording" })).toBeVisible();
    expect(status()).toHaveTextContent("Waiting for device");
    expect(screen.getByText("Start ECG recording on device")).toBeVisible();
    expect(button("Save")).toBeNull();
    expect(button("Discard")).toBeNull();
    // Polling and the wake lock are compared together because both belong to the open screen: one
    // left running after unmounting would keep the device or the display busy.
    expect([protocol.polling, wakeLock.isHeld]).toEqual([true, true]);
    unmount();
    await settle();
    expect([protocol.polling, wakeLock.isHeld]).toEqual([false, false]);
  });

  it("shows progress and heart rate while recording, and the result with Discard and Save", async () => {
    const { send } = await open();
    // The two figures come from different places: 12,345 ms is shown as 12.3s, while 3075 is the
    // number of samples received. Working the count out from the time would give about 3086.
    await send(ecgMeasuring(12_345, 74, ramp(3075)));
    expect(status()).toHaveTextContent("Recording...");
    expect(status()).toHaveTextContent("12.3s - 3075 samples");
    expect(screen.getByRole("img", { name: "Heart rate 74 bpm" })).toHaveTextContent("74 bpm");
    expect(screen.queryByText("Start ECG recording on device")).toBeNull();
    expect(screen.getByRole("img", { name: "Live ECG, last 2.5 seconds" })).toBeVisible();
    expect(button("Save")).toBeNull();

    await send(ecgResult(1, 131, 64, 3));
    expect(status()).toHaveTextContent("Recording Complete");
    const card = screen.getByTestId("ecg-result");
    expect(card).toHaveTextContent("Tachycardia (Heart rate > 120 bpm)");
    // The text of a group runs label, value and unit together without spaces, hence "Heart
    // Rate131bpm". The numbers are the last three arguments of `ecgResult` above.
    for (const [label, text] of [
      ["Heart Rate", "Heart Rate131bpm"],
      ["QRS", "QRS64beats"],
      ["PVC", "PVC3"],
    ] as const) {
      expect(within(card).getByRole("group", { name: label })).toHaveTextContent(text);
    }
    expect(button("Discard")).toBeEnabled();
    expect(button("Save")).toBeEnabled();
  });

  it("draws the last 625 samples, once per frame however many snapshots came in it", async () => {
    const { send } = await open();
    // Both snapshots arrive before any frame is released, 1000 samples in all. The chart keeps the
    // last 625, which is 2.5 seconds at 250 per second, so samples 375 to 999 remain and are drawn
    // in a single stroke.
    await send(ecgMeasuring(2000, 70, ramp(500)), ecgMeasuring(4000, 70, ramp(500, 500)));
    act(() => frames.frame());
    const canvas = screen.getByTestId<HTMLCanvasElement>("live-ecg-chart");
    expect([canvas.width, canvas.height]).toEqual([380, 300]);
    const context = contexts.at(-1)!;
    // Only strokes in the trace's colour are counted, so anything else the frame draws does not
    // matter. The trace must also come last, as the next line reads its points from the final
    // stroke.
    expect(context.strokes.filter((s) => s.color === "#00FF88")).toHaveLength(1);
    expect(context.strokes.at(-1)!.points).toHaveLength(625);

    // A snapshot without new samples draws nothing new.
    await send(ecgResult());
    act(() => frames.frame());
    expect(context.strokes.filter((s) => s.color === "#00FF88")).toHaveLength(1);
  });

  it("saves under the trimmed name and goes to the recordings, alone on the stack", async () => {
    const { send, navigator, stored, protocol } = await open();
    await send(ecgMeasuring(30_000, 70, ramp(250)), ecgResult());
    fireEvent.click(button("Save")!);
    const dialog = await screen.findByRole("dialog", { name: "Save Recording" });
    const field = within(dialog).getByRole("textbox", { name: "Recording Name" });
    expect(field).toHaveFocus();
    expect(field).toHaveValue("");
    expect(field).toHaveAttribute("placeholder", "Enter a name for this recording");
    expect(field).toHaveAttribute("autocapitalize", "words");
    // A blank name disables Save, and the hint under the field says why; Enter does nothing.
    const save = within(dialog).getByRole("button", { name: "Save" });
    // An empty name and one made only of spaces must be treated alike, because the name is trimmed
    // before it is stored.
    for (const blank of ["", "   "]) {
      fireEvent.change(field, { target: { value: blank } });
      expect(save).toBeDisabled();
      expect(field).toHaveAccessibleDescription("Save needs a name for the recording");
    }
    // Submitting the form directly goes past the disabled button, as Enter could, so the form's
    // own handler has to refuse the blank name.
    fireEvent.submit(field.closest("form")!);
    await settle();
    expect(screen.getByRole("dialog", { name: "Save Recording" })).toBeVisible();

    // At most 100 characters, counted under the field.
    expect(field).toHaveAttribute("maxlength", "100");
    // `maxlength` limits what a user types but not a value set by script, so this passes only if
    // the screen cuts the text itself: 300 characters become 100.
    fireEvent.change(field, { target: { value: "x".repeat(300) } });
    expect(field).toHaveValue("x".repeat(100));
    expect(save).toBeEnabled();
    expect(field).toHaveAccessibleDescription("100/100");

    // Enter in the field saves too.
    fireEvent.change(field, { target: { value: "  Morning Run " } });
    fireEvent.submit(field.closest("form")!);
    await settle();
    // The whole stack is replaced, so going back cannot return to a session that is already
    // stored. Polling has ended along with the screen.
    expect(navigator.entries.map((e) => e.location)).toEqual(["/ecg-files"]);
    expect(protocol.polling).toBe(false);
    expect(await stored()).toEqual(["Morning Run"]);
  });

  it("stores nothing when the dialog is cancelled, and keeps the session", async () => {
    const { send, stored, navigator } = await open();
    await send(ecgMeasuring(500, 70, ramp(250)), ecgResult());
    await saveAs(null);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Focus returns to the button that opened the dialog, which works here because `saveAs`
    // focused it before clicking.
    expect(button("Save")).toHaveFocus();
    expect(status()).toHaveTextContent("Recording Complete");
    expect(navigator.entries.map((e) => e.location)).toEqual(["/", "/ecg-record"]);
    expect(await stored()).toEqual([]);
  });

  it("warns in orange of a name that exists in another case, keeping the session", async () => {
    const { registry, send, stored, navigator } = await open();
    const repository = registry.read(ecgFileRepositoryProvider);
    // Stored under "Morning" before the session is saved as "morning": the two differ only in case
    // and must still count as the same name.
    await act(() =>
      repository.saveRecording(
        new EcgRecording({
          id: "m",
          name: "Morning",
          recordedAt: LocalDateTime.of(2025, 1, 4, 8, 0),
          sampleRate: 250,
          samples: [new EcgSample(0, 0.1)],
        }),
      ),
    );
    await send(ecgMeasuring(500, 70, ramp(250)), ecgResult());
    // The dialog closes even though the name is refused, as `saveAs` waits for that; the session
    // behind it stays and can be saved under another name.
    await saveAs("morning");
    const notice = screen.getByRole("status");
    expect(notice).toHaveTextContent("A recording with this name already exists");
    expect(notice).toHaveAttribute("data-tone", "warning");
    expect(status()).toHaveTextContent("Recording Complete");
    expect(navigator.entries.map((e) => e.location)).toEqual(["/", "/ecg-record"]);
    expect(await stored()).toEqual(["Morning"]);
  });

  it("says so in red when the save fails, and the session can be saved again", async () => {
    const { send, files, navigator } = await open();
    await send(ecgMeasuring(500, 70, ramp(250)), ecgResult());
    // Switched on only now, when the session is complete, so the save is the step that fails.
    files.failWrite = true;
    await saveAs("Evening");
    const notice = screen.getByRole("status");
    expect(notice).toHaveTextContent(
      "Save failed: Your phone's storage is full. Free some space and try again.",
    );
    expect(notice).toHaveAttribute("data-tone", "error");
    // The log keeps the error's own name and message, while the notice shows only the plain
    // wording. Comparing the whole array also proves that the failure is logged once.
    expect(lines).toEqual(["Error saving ECG recording: QuotaExceededError: disk full"]);
    expect(button("Save")).toBeEnabled();
    // Saving under the same name must now succeed, which shows that the failed attempt left
    // nothing behind that would count as a duplicate.
    files.failWrite = false;
    await saveAs("Evening");
    expect(navigator.entries.map((e) => e.location)).toEqual(["/ecg-files"]);
  });

  it("goes back to waiting on Discard, and the device's repeats of the result stay away", async () => {
    const { send } = await open();
    await send(ecgMeasuring(500, 70, ramp(250)), ecgResult(0, 70, 30, 0));
    fireEvent.click(button("Discard")!);
    expect(status()).toHaveTextContent("Waiting for device");
    expect(screen.getByText("Start ECG recording on device")).toBeVisible();
    // Same values as the discarded result, sent twice more. Without recognising them as repeats,
    // the screen would bring back the recording the user has just thrown away.
    await send(ecgResult(0, 70, 30, 0), ecgResult(0, 70, 30, 0));
    expect(status()).toHaveTextContent("Waiting for device");
    expect(button("Save")).toBeNull();
  });

  it("keeps the session when the screen is left mid-recording and shows it again on return", async () => {
    const { send, navigator } = await open();
    await send(ecgMeasuring(1000, 70, ramp(250)));
    act(() => navigator.pop());
    expect(screen.getByText("home")).toBeInTheDocument();
    // Sent while the screen is closed, so it is not taken into the session: on return the page
    // still shows 1.0s and 250 samples. The same samples 250 to 499 then arrive again at 3000 ms
    // and bring the count to 500.
    await send(ecgMeasuring(2000, 70, ramp(250, 250)));
    act(() => void navigator.push("/ecg-record"));
    await settle();
    expect(status()).toHaveTextContent("Recording...");
    expect(status()).toHaveTextContent("1.0s - 250 samples");
    await send(ecgMeasuring(3000, 70, ramp(250, 250)));
    expect(status()).toHaveTextContent("3.0s - 500 samples");
  });

  it("offers what was recorded when the link drops, with Reconnect, instead of the notice", async () => {
    const { send, setLink, navigator, stored } = await open();
    await send(ecgMeasuring(9000, 72, ramp(2250)));
    await setLink(BleConnectionState.disconnected);
    expect(status()).toHaveTextContent("Recording interrupted");
    expect(status()).toHaveTextContent("9.0s - 2250 samples");
    const alert = screen.getByRole("alert");
    expect(alert).toHaveTextContent("The device disconnected.");
    // The strip stays and says it all: no notice over the buttons.
    expect(screen.queryByRole("status")).toBeNull();
    expect(button("Discard")).toBeEnabled();

    fireEvent.click(within(alert).getByRole("button", { name: "Reconnect" }));
    // The scan screen goes on top and the recording screen stays beneath it, so the interrupted
    // session is still there after the pop.
    expect(navigator.entries.map((e) => e.location)).toEqual(["/", "/ecg-record", "/scan"]);
    act(() => navigator.pop());
    await setLink(BleConnectionState.connected);
    // A restored link changes only the strip's wording; the interrupted recording is still offered
    // and can be saved as it is.
    expect(screen.getByRole("alert")).toHaveTextContent("Reconnected.");
    await saveAs("Cut short");
    expect(navigator.entries.map((e) => e.location)).toEqual(["/ecg-files"]);
    expect(await stored()).toEqual(["Cut short"]);
  });

  it("reports a link lost while waiting with the red notice", async () => {
    const { setLink } = await open();
    // Nothing has been recorded at this point, so there is nothing to offer: the loss is reported
    // by a notice and not by the alert strip of the previous test.
    await setLink(BleConnectionState.disconnected);
    const notice = screen.getByRole("status");
    expect(notice).toHaveTextContent("Device disconnected");
    expect(within(notice).getByRole("button", { name: "Reconnect" })).toBeVisible();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("offers an unsaved recording when the device begins another, which shows once it is saved", async () => {
    const { send, navigator, stored } = await open();
    // Two adjoining blocks, samples 0 to 249 and 250 to 499, make one unbroken recording of 2.0
    // seconds, which the result completes.
    await send(deviceBlock(0, 250), deviceBlock(250, 250), ecgResult(0, 70, 30, 0));
    // Starting at sample 0 again marks a new recording. Its 125 samples are the "0.5s" that
    // appears once the earlier one is saved.
    await send(deviceBlock(0, 125, 90));
    const alert = screen.getByRole("alert");
    expect(alert).toHaveTextContent("An earlier recording was not saved");
    // Title and text run together without a space in the element's text content. The time varies
    // from run to run, so only its form is checked, and the anchors rule out any further text.
    expect(alert).toHaveTextContent(
      /^An earlier recording was not savedRecorded at \d{1,2}:\d\d [AP]M\. A new ECG is being recorded meanwhile: save or discard this one to see it\.$/,
    );
    // The earlier one, with its result, and nothing of the new one.
    expect(status()).toHaveTextContent("Recording Complete");
    expect(status()).toHaveTextContent("2.0s - 500 samples");
    expect(screen.getByTestId("ecg-result")).toHaveTextContent("QRS30beats");
    expect(screen.queryByRole("img", { name: "Heart rate 90 bpm" })).toBeNull();

    await saveAs("First");
    expect(screen.getByText("Saved “First”")).toBeVisible();
    // Unlike an ordinary save, this one stays on the screen, because the newer recording is still
    // running and has to be shown next.
    expect(navigator.entries.map((e) => e.location)).toEqual(["/", "/ecg-record"]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(status()).toHaveTextContent("Recording...");
    expect(status()).toHaveTextContent("0.5s - 125 samples");
    expect(button("Save")).toBeNull();
    expect(await stored()).toEqual(["First"]);
  });

  it("says a recording with a gap is interrupted, with its real length, and stores its parts", async () => {
    const { send, navigator, stored } = await open();
    // The first block ends at sample 249. The second snapshot ends at 8000 ms, which is sample
    // 2000, and holds 250, so it begins at 1750 and 1500 samples are absent between them. The
    // length shown is that of the 500 received, 2.0 seconds, and not the 8 seconds that passed.
    await send(deviceBlock(0, 250), ecgMeasuring(8000, 72, ramp(250, 1750)), ecgResult());
    expect(status()).toHaveTextContent("Recording interrupted");
    expect(status()).toHaveTextContent("2.0s - 500 samples in 2 parts");
    expect(screen.getByRole("note")).toHaveTextContent(
      "Part of this ECG did not arrive, so it is stored as 2 recordings, one per unbroken part.",
    );
    fireEvent.click(button("Save")!);
    const dialog = await screen.findByRole("dialog", { name: "Save Recording" });
    const field = within(dialog).getByRole("textbox", { name: "Recording Name" });
    expect(field).toHaveAccessibleDescription(/stored as 2 recordings/);
    fireEvent.change(field, { target: { value: "Walk" } });
    // With a name typed, the dialog spells out the resulting names: the first part keeps the name
    // as given and the second gets its number added.
    expect(dialog).toHaveTextContent(
      "This ECG has gaps, so it is stored as 2 recordings, one for each unbroken part: “Walk” and “Walk (part 2)”.",
    );
    fireEvent.submit(field.closest("form")!);
    await settle();
    expect(navigator.entries.map((e) => e.location)).toEqual(["/ecg-files"]);
    // Sorted so that the check depends on the names alone and not on the order in which the
    // repository lists them.
    expect((await stored()).sort()).toEqual(["Walk", "Walk (part 2)"]);
  });

  describe("on leaving with a finished recording unsaved", () => {
    // Awaited, because the question appears some time after the attempt to leave and not within
    // the same call.
    const question = () => screen.findByRole("dialog", { name: "Save this recording?" });
    const answer = async (name: string) => {
      fireEvent.click(within(await question()).getByRole("button", { name }));
      await settle();
    };

    it("asks, and Cancel stays", async () => {
      const { send, navigator } = await open();
      await send(deviceBlock(0, 250), ecgResult());
      // The pop is held back while the question is open; the stack is still complete after Cancel.
      act(() => navigator.pop());
      expect(await question()).toHaveTextContent(
        "It has not been saved yet. If you leave without saving it, it is lost.",
      );
      await answer("Cancel");
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(navigator.entries.map((e) => e.location)).toEqual(["/", "/ecg-record"]);
      expect(status()).toHaveTextContent("Recording Complete");
    });

    it("asks on the back gesture too, and Discard leaves without it", async () => {
      const { send, navigator, history, stored } = await open();
      await send(deviceBlock(0, 250), ecgResult());
      // Goes through the history, as a browser's back button does, and not through the navigator,
      // so this checks that the second way out is guarded as well.
      act(() => history.back());
      await settle();
      await answer("Discard");
      expect(navigator.entries.map((e) => e.location)).toEqual(["/"]);
      // The history steps back in a task of its own, as a browser's does.
      await waitFor(() => expect(history.location).toBe("/"));
      expect(await stored()).toEqual([]);
    });

    it("Save asks for the name and stores it", async () => {
      const { send, navigator, stored } = await open();
      await send(deviceBlock(0, 250), ecgResult());
      act(() => navigator.pop());
      // Leads on to the name dialog instead of saving at once. After the save the user lands on
      // the recordings, although the attempt to leave was heading for home.
      await answer("Save");
      const dialog = await screen.findByRole("dialog", { name: "Save Recording" });
      fireEvent.change(within(dialog).getByRole("textbox", { name: "Recording Name" }), {
        target: { value: "Kept" },
      });
      fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
      await settle();
      expect(navigator.entries.map((e) => e.location)).toEqual(["/ecg-files"]);
      expect(await stored()).toEqual(["Kept"]);
    });

    it("keeps the screen and the name dialog on the back gesture while a save asks for the name", async () => {
      const { send, navigator, history } = await open();
      await send(deviceBlock(0, 250), ecgResult());
      fireEvent.click(button("Save")!);
      await screen.findByRole("dialog", { name: "Save Recording" });
      // An open name dialog already deals with the unsaved recording, so back must neither ask a
      // second question nor leave, and the history has to stay in step with the navigator.
      act(() => history.back());
      await settle();
      expect(screen.queryByRole("dialog", { name: "Save this recording?" })).toBeNull();
      expect(screen.getByRole("dialog", { name: "Save Recording" })).toBeVisible();
      expect(navigator.entries.map((e) => e.location)).toEqual(["/", "/ecg-record"]);
      expect(history.location).toBe("/ecg-record");
    });

    it("asks nothing mid-recording, when nothing is recorded, or once it was saved", async () => {
      const { send, navigator } = await open();
      // First pop with nothing recorded, second one after a block without a result: both leave at
      // once, since the question is only for a finished recording. An unfinished one is kept as a
      // session, as the test of returning mid-recording shows.
      act(() => navigator.pop());
      expect(navigator.entries.map((e) => e.location)).toEqual(["/"]);
      act(() => void navigator.push("/ecg-record"));
      await settle();
      await send(deviceBlock(0, 250));
      act(() => navigator.pop());
      expect(navigator.entries.map((e) => e.location)).toEqual(["/"]);
      expect(screen.queryByRole("dialog")).toBeNull();
    });
  });

  // The two levels sit on either side of the limit: 20 still counts as low and 21 is the first
  // normal one.
  it.each([
    [20, "battery-low"],
    [21, "battery-normal"],
  ])("shows battery level %i with the %s icon", async (level, icon) => {
    const { send } = await open();
    // The battery level travels with an ordinary snapshot, so it is set over the value the fake
    // fills in.
    await send({ ...ecgMeasuring(500, 70), batteryLevel: level });
    const indicator = screen.getByRole("img", { name: `Battery ${level}%` });
    expect(within(indicator).getByTestId(icon)).toBeInTheDocument();
  });
});
