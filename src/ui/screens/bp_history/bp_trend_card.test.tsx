/*
 * Tests the trend card against a seeded store and a fixed clock, with the real providers between
 * them. A shared opener renders the card and hands back its region and the registry, so that a
 * test can press buttons and also read or change the state behind them. The expected texts follow
 * from four fixed readings and their distance from the clock's date.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../../../core/local_date_time.ts";
import { override, Registry } from "../../../core/registry.ts";
import { BpMeasurement } from "../../../data/models/bp_measurement.ts";
import { bpHistoryNotifierProvider } from "../../../providers/bp_providers.ts";
import { bpTrendPeriodProvider } from "../../../providers/bp_trend_providers.ts";
import { clockProvider } from "../../../providers/data_providers.ts";
import { seededStore } from "../../../test_support/backup_fixtures.ts";
import { fakeDataPorts } from "../../../test_support/fake_transfer_ports.ts";
import { renderScreen } from "../../../test_support/render_screen.tsx";
import { BpTrendCard } from "./bp_trend_card.tsx";

/**
 * The periods are counted back from this moment, so the expected counts do not depend on the day
 * the tests run.
 */
const now = LocalDateTime.of(2025, 3, 31, 12, 0);
/**
 * The pulse is fixed at 70, which is why every expected average says 70 bpm.
 */
const at = (id: string, systolic: number, diastolic: number, day: number, month = 3) =>
  new BpMeasurement(id, systolic, diastolic, 70, LocalDateTime.of(2025, month, day, 8, 15));

// Today, 5 days ago, 20 days ago, and in January: each period holds one more.
const readings = [
  at("today", 150, 96, 31),
  at("d26", 130, 84, 26),
  at("d11", 120, 76, 11),
  at("jan", 110, 70, 15, 1),
];

/**
 * The card renders nothing until its series is there, so the region is awaited rather than read at
 * once.
 */
async function open() {
  const ports = fakeDataPorts(await seededStore({ readings }));
  const registry = new Registry({
    overrides: [...ports.overrides, override(clockProvider, () => now)],
  });
  renderScreen(<BpTrendCard />, { registry });
  const region = await screen.findByRole("region", { name: "Trend" });
  return { registry, region };
}

/**
 * Matches either form of the line, and throws if neither is there. The full text content is
 * returned because the pressure values sit in a nested strong element.
 */
const average = (region: HTMLElement) =>
  within(region).getByText(/^Average|^No readings/).textContent;

describe("BpTrendCard", () => {
  it("shows the chosen period's means and keeps the choice for the report", async () => {
    const { registry, region } = await open();
    const period = within(region).getByRole("group", { name: "Trend period" });
    expect(
      within(period)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["7 days", "30 days", "90 days", "All"]);
    expect(within(period).getByRole("button", { name: "30 days" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // The default 30 days hold three readings: 400 / 3 = 133.3 and 256 / 3 = 85.3, rounded to
    // 133/85.
    expect(average(region)).toBe("Average 133/85 mmHg · pulse 70 bpm · 3 readings");
    // The January reading is 75 days old, so 90 days and All both hold four: 510 / 4 = 127.5 and
    // 326 / 4 = 81.5, which round up to 128/82.
    for (const [label, text] of [
      ["7 days", "Average 140/90 mmHg · pulse 70 bpm · 2 readings"],
      ["90 days", "Average 128/82 mmHg · pulse 70 bpm · 4 readings"],
      ["All", "Average 128/82 mmHg · pulse 70 bpm · 4 readings"],
    ] as const) {
      fireEvent.click(within(period).getByRole("button", { name: label }));
      expect(average(region)).toBe(text);
    }
    expect(registry.read(bpTrendPeriodProvider)).toBe("all");
    expect(within(region).getByRole("img")).toHaveAccessibleName(
      /^Systolic and diastolic, all readings/,
    );
  });

  it("says when the period has no readings", async () => {
    const { registry, region } = await open();
    // Removes both readings of the last 7 days. The one from 11 March remains, so the history is
    // not empty but the chosen period is.
    await act(() => registry.read(bpHistoryNotifierProvider.holder).deleteMeasurement("today"));
    await act(() => registry.read(bpHistoryNotifierProvider.holder).deleteMeasurement("d26"));
    fireEvent.click(within(region).getByRole("button", { name: "7 days" }));
    expect(average(region)).toBe("No readings in this period");
  });

  it("shows a reading picked with the keyboard, and lets it go when it leaves the period", async () => {
    const { region } = await open();
    const chart = within(region).getByRole("img");
    const picked = () => screen.queryByTestId("selected-reading")?.textContent ?? null;
    chart.focus();
    // With nothing picked, the first arrow key starts at the newest reading, whichever arrow it
    // is.
    fireEvent.keyDown(chart, { key: "ArrowLeft" });
    expect(picked()).toBe("Mar 31, 2025, 8:15 AM: 150/96 mmHg, pulse 70 bpm · High (Stage 2)");
    fireEvent.keyDown(chart, { key: "ArrowLeft" });
    expect(picked()).toMatch(/^Mar 26, 2025, 8:15 AM: 130\/84 mmHg/);
    fireEvent.keyDown(chart, { key: "Home" });
    expect(picked()).toMatch(/^Mar 11, 2025/);
    // The picked reading is 20 days old and drops out of the 7 days, so its line must vanish
    // without any key or tap.
    fireEvent.click(within(region).getByRole("button", { name: "7 days" }));
    expect(picked()).toBeNull();
    // Two readings are left in the period, and End goes to the later of them.
    fireEvent.keyDown(chart, { key: "End" });
    expect(picked()).toMatch(/^Mar 31, 2025/);
    fireEvent.keyDown(chart, { key: "Escape" });
    expect(picked()).toBeNull();
  });
});
