import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppException } from "../../../core/app_exception.ts";
import { setDiagnosticSink } from "../../../core/diagnostics.ts";
import { Registry, override } from "../../../core/registry.ts";
import type { BpHistoryRepository } from "../../../data/repositories/bp_history_repository.ts";
import { MemoryFileStore } from "../../../platform/memory_file_store.ts";
import { bpHistoryRepositoryProvider } from "../../../providers/bp_providers.ts";
import { fileStoreProvider } from "../../../providers/platform_providers.ts";
import { renderScreen } from "../../../test_support/render_screen.tsx";
import { BpHistoryScreen } from "./bp_history_screen.tsx";

const FILE = "/documents/bp_history.json";

const entry = (id: string, systolic: number, diastolic: number, pulse: number, at: string) =>
  `{"id":"${id}","systolic":${systolic},"diastolic":${diastolic},"heartRate":${pulse},"timestamp":"${at}","notes":null}`;

const morning = entry("morning", 118, 76, 64, "2024-03-05T09:05:00.000");
const afternoon = entry("afternoon", 142, 93, 81, "2024-03-05T14:05:00.000");

class FailingStore extends MemoryFileStore {
  failWrite = false;
  override async writeText(path: string, text: string) {
    if (this.failWrite) throw new Error("disk full");
    return super.writeText(path, text);
  }
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

let lines: string[];
let restore: () => void;
beforeEach(() => {
  lines = [];
  restore = setDiagnosticSink((line) => lines.push(line));
});
afterEach(() => restore());

async function open(content?: string, extra: Parameters<typeof override>[] = []) {
  const files = new FailingStore();
  if (content !== undefined) await files.writeText(FILE, content);
  const registry = new Registry({
    overrides: [override(fileStoreProvider, files), ...extra.map((args) => override(...args))],
  });
  const harness = renderScreen(null, {
    registry,
    routes: [
      { path: "/", name: "home", render: () => <p>home</p> },
      { path: "/bp-history", name: "bpHistory", render: () => <BpHistoryScreen /> },
    ],
  });
  act(() => void harness.navigator.push("/bp-history"));
  await settle();
  return { ...harness, files };
}

const cards = () => screen.queryAllByRole("article");
const appBarButtons = () =>
  within(screen.getByRole("banner"))
    .getAllByRole("button")
    .map((b) => b.getAttribute("aria-label"));

async function askToDelete(card: HTMLElement) {
  fireEvent.click(within(card).getByRole("button", { name: "Delete" }));
  return screen.findByRole("dialog", { name: "Delete Measurement" });
}

/** Presses a dialog button and waits until the dialog has gone. */
async function answer(button: string) {
  fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: button }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  await settle();
}

describe("BpHistoryScreen", () => {
  it("lists readings newest first with date, time, category and values", async () => {
    await open(`[${morning},${afternoon}]`);
    const [first, second] = cards();
    expect(cards()).toHaveLength(2);
    expect(first).toHaveAccessibleName("Mar 5, 2024 2:05 PM");
    expect(second).toHaveAccessibleName("Mar 5, 2024 9:05 AM");
    expect(within(first!).getByText("High (Stage 2)")).toBeVisible();
    expect(within(second!).getByText("Normal")).toBeVisible();
    const column = (name: string) => within(first!).getByRole("group", { name });
    expect(column("SYS")).toHaveTextContent("SYS142mmHg");
    expect(column("DIA")).toHaveTextContent("DIA93mmHg");
    expect(column("PULSE")).toHaveTextContent("PULSE81bpm");
  });

  it("shows the empty state with only refresh among the app bar actions", async () => {
    await open();
    expect(screen.getByText("No measurements yet")).toBeVisible();
    expect(screen.getByText("Take your first BP measurement")).toBeVisible();
    expect(appBarButtons()).toEqual(["Back", "Refresh"]);
  });

  it("shows the load error's text", async () => {
    const failing = {
      loadAll: () => Promise.reject(new AppException("boom")),
    } as unknown as BpHistoryRepository;
    await open(undefined, [[bpHistoryRepositoryProvider, failing]]);
    expect(screen.getByText("Error loading history: Exception: boom")).toBeVisible();
  });

  it("shows the spinner on refresh, then the file as it is now", async () => {
    const { files } = await open(`[${morning}]`);
    await files.writeText(FILE, `[${morning},${afternoon}]`);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(screen.getByRole("progressbar", { name: "Loading history" })).toBeVisible();
    await settle();
    expect(cards()).toHaveLength(2);
  });

  it("deletes after confirmation, down to the empty state", async () => {
    const { files } = await open(`[${morning},${afternoon}]`);
    await askToDelete(cards()[0]!);
    expect(screen.getByText("Are you sure you want to delete this measurement?")).toBeVisible();
    await answer("Delete");
    expect(cards()).toHaveLength(1);
    expect(files.snapshot()[FILE]).toBe(`[${morning}]`);
    await askToDelete(cards()[0]!);
    await answer("Delete");
    expect(screen.getByText("No measurements yet")).toBeVisible();
    expect(screen.getByText("Take your first BP measurement")).toBeVisible();
  });

  it.each([
    [
      "Cancel",
      (dialog: HTMLElement) =>
        fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" })),
    ],
    ["Escape", (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: "Escape" })],
    ["a tap outside", () => fireEvent.click(document.querySelector(".MuiBackdrop-root")!)],
  ])("keeps the reading after %s", async (_how, dismiss) => {
    const { files } = await open(`[${afternoon},${morning}]`);
    const before = files.snapshot()[FILE];
    dismiss(await askToDelete(cards()[1]!));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await settle();
    expect(cards()).toHaveLength(2);
    expect(files.snapshot()[FILE]).toBe(before);
  });

  it("keeps the list and says so when the deletion cannot be written", async () => {
    const { files } = await open(`[${afternoon},${morning}]`);
    files.failWrite = true;
    await askToDelete(cards()[0]!);
    await answer("Delete");
    expect(cards()).toHaveLength(2);
    expect(screen.getByRole("status")).toHaveTextContent("Delete failed: Error: disk full");
    expect(lines).toEqual(["Error deleting BP measurement: Error: disk full"]);
  });
});
