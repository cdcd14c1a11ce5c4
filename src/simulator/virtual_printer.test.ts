/*
 * Drives a virtual printer through connecting, writing, losing its link and failing on demand, and
 * checks both the answers it gives and the jobs it keeps. The jobs are receipts built by the app's
 * own formatter, so the decoded lines are checked along with the bytes. Each test makes its own
 * printer, so no link state or job number carries over. Two tests run on a fake clock and have to
 * advance it before a delayed write can settle.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultCapabilityProfile } from "../core/escpos/printer_profiles.ts";
import { EscPosGenerator } from "../core/escpos/escpos_generator.ts";
import { LocalDateTime } from "../core/local_date_time.ts";
import { PrintFormatter } from "../core/utils/print_formatter.ts";
import { VirtualPrinter, type PrintedJob } from "./virtual_printer.ts";

const address = VirtualPrinter.device.address;
const receipt = (systolic = 120) =>
  PrintFormatter.formatBpMeasurement(new EscPosGenerator(defaultCapabilityProfile), {
    systolic,
    diastolic: 80,
    heartRate: 72,
    timestamp: LocalDateTime.of(2025, 3, 7, 9, 5),
  });
/**
 * A zero delay resolves without creating a timer. The default rate still applies: 11,520 bytes a
 * second gives 576 bytes per 50 ms step, and a job no longer than one step is taken in without
 * waiting.
 */
const instant = () =>
  new VirtualPrinter({ connectDelayMs: 0, writeDelayMs: 0, offlineWriteDelayMs: 0 });

// Under a fake clock left over from an earlier test, the real `setTimeout` wait in the jobs test
// would never end.
afterEach(() => {
  vi.useRealTimers();
});

describe("VirtualPrinter", () => {
  it("is one paired printer while Bluetooth is on, and none while it is off", async () => {
    const printer = instant();
    expect(await printer.isEnabled()).toBe(true);
    expect(await printer.pairedDevices()).toEqual([
      { name: "Virtual Receipt Printer", address: "00:11:22:33:44:55" },
    ]);
    printer.setBluetoothEnabled(false);
    expect(await printer.isEnabled()).toBe(false);
    expect(await printer.pairedDevices()).toEqual([]);
    expect(await printer.connect(address)).toBe(false);
  });

  it.each([
    ["another address", (p: VirtualPrinter) => p, "66:77:88:99:AA:BB"],
    ["a switched-off printer", (p: VirtualPrinter) => (p.setPoweredOn(false), p), address],
  ])("refuses to connect to %s", async (_name, prepare, to) => {
    // `prepare` hands back the printer it was given, in the second case after switching it off, so
    // each case breaks just one condition of `connect`.
    expect(await prepare(instant()).connect(to)).toBe(false);
  });

  it("decodes and keeps the last jobs, newest first, and publishes them", async () => {
    const printer = new VirtualPrinter({
      connectDelayMs: 0,
      writeDelayMs: 0,
      keepJobs: 2,
      // `Date` counts months from 0, so 2 is March here, while `LocalDateTime.of` takes 3 for the
      // same month.
      now: () => new Date(2025, 2, 7, 9, 6),
    });
    const published: (readonly PrintedJob[])[] = [];
    printer.jobs.listen((jobs) => published.push(jobs));
    expect(await printer.write(receipt())).toBe(false); // not connected yet
    await printer.connect(address);
    for (const systolic of [110, 120, 130])
      expect(await printer.write(receipt(systolic))).toBe(true);
    // Gives the stream a turn of the event loop to deliver its lists before `published` is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));

    const jobs = printer.currentJobs;
    // The write refused before connecting used up no number, so 110, 120 and 130 became jobs 1, 2
    // and 3, and the limit of two dropped job 1.
    expect(jobs.map((j) => j.number)).toEqual([3, 2]);
    expect(jobs[0]!.lines).toEqual(
      expect.arrayContaining(["Date: Mar 7, 2025", "Time: 09:05", "130 | 80 | 72"]),
    );
    expect(jobs[0]!.unknownCommands).toBe(0);
    expect(jobs[0]!.printedAt).toEqual(new Date(2025, 2, 7, 9, 6));
    // The first list is the empty one a new listener gets; the third job leaves the length at 2.
    expect(published.map((list) => list.length)).toEqual([0, 1, 2, 2]);
  });

  it("answers false after a short delay when switched off while connected, until reconnected", async () => {
    vi.useFakeTimers();
    const printer = new VirtualPrinter({ connectDelayMs: 0, writeDelayMs: 0 });
    await printer.connect(address);
    printer.setPoweredOn(false);
    let answer: boolean | undefined;
    // Not awaited, because the write can't settle until the clock is moved below. The default
    // offline delay is 1500 ms: no answer at 1000 ms, false by 1600 ms.
    void printer.write(receipt()).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(1000);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(600);
    expect(answer).toBe(false);

    // Power alone doesn't restore the link: `linkLost` stays set until `connect` clears it, so the
    // next write again waits 1500 ms and fails.
    printer.setPoweredOn(true);
    const again = printer.write(receipt());
    await vi.advanceTimersByTimeAsync(1500);
    expect(await again).toBe(false); // the link broke with the power
    expect(await printer.connect(address)).toBe(true);
    expect(await printer.write(receipt())).toBe(true);
    expect(printer.currentJobs).toHaveLength(1);
  });

  it("takes a job in at its rate, telling each step, and prints what arrived before it was stopped", async () => {
    vi.useFakeTimers();
    // 50 bytes in each 50 ms step.
    const printer = new VirtualPrinter({
      connectDelayMs: 0,
      writeDelayMs: 0,
      bytesPerSecond: 1000,
    });
    await printer.connect(address);
    const readings = Array.from({ length: 20 }, (_, i) => ({
      systolic: 120 + i,
      diastolic: 80,
      heartRate: 72,
      timestamp: LocalDateTime.of(2025, 3, 7, 9, i),
    }));
    const report = PrintFormatter.formatBpMeasurements(
      new EscPosGenerator(defaultCapabilityProfile),
      readings,
    );
    const stop = new AbortController();
    const accepted: number[] = [];
    const write = printer.write(report, {
      signal: stop.signal,
      onAccepted: (bytes) => accepted.push(bytes),
    });
    await vi.advanceTimersByTimeAsync(1000);
    // 1000 ms holds twenty steps of 50 bytes, reported as running totals: 50, 100, up to 1000.
    expect(accepted).toEqual(Array.from({ length: 20 }, (_, i) => (i + 1) * 50));
    // The step already under way sees the abort only when its 50 ms are over, so the clock has to
    // move once more; that step's bytes are not counted.
    stop.abort();
    await vi.advanceTimersByTimeAsync(50);
    expect(await write).toBe(false);
    expect(accepted.at(-1)).toBe(1000);

    const [printed] = printer.currentJobs;
    expect(printed!.bytes).toEqual(report.subarray(0, 1000));
    expect(printed!.lines.slice(1, 3)).toEqual(["BP HISTORY REPORT", "20 measurements"]);
    // The cut command lies beyond the first 1000 bytes, so it never reached the printer.
    expect(printed!.lines).not.toContain("[cut]");
  });

  it("fails the next write once, or every write while asked to", async () => {
    const printer = instant();
    await printer.connect(address);
    printer.setFailNextWrite();
    // Array elements are evaluated in order, so the first write has used up the single failure
    // before the second begins.
    expect([await printer.write(receipt()), await printer.write(receipt())]).toEqual([false, true]);
    printer.setFailWrites(true);
    expect([await printer.write(receipt()), await printer.write(receipt())]).toEqual([
      false,
      false,
    ]);
    printer.setFailWrites(false);
    expect(await printer.write(receipt())).toBe(true);
    // Failed writes print nothing and take no number: the two that succeeded are jobs 1 and 2.
    expect(printer.currentJobs.map((j) => j.number)).toEqual([2, 1]);
  });
});
