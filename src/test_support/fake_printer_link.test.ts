/*
 * Checks that a held write stays pending until its own hold is released, even when holds overlap.
 */
import { describe, expect, it } from "vitest";
import { FakePrinterLink } from "./fake_printer_link.ts";

/** Whether the promise has settled after the pending callbacks ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A timer fires after the promise callbacks already queued, so a write that is free to finish
  // has done so by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe("FakePrinterLink", () => {
  it("keeps writes pending while held; releasing an earlier hold leaves a later one in force", async () => {
    const link = new FakePrinterLink();
    const releaseFirst = link.holdWrites();
    const first = link.write(Uint8Array.of(1));
    const releaseSecond = link.holdWrites();
    // The second hold is already in force here, yet the first write waits only on the gate it met.
    releaseFirst();
    expect(await settled(first)).toBe(true);

    const second = link.write(Uint8Array.of(2));
    expect(await settled(second)).toBe(false);
    releaseSecond();
    expect(await second).toBe(true);
    // The number is the byte count, not the value written.
    expect(link.calls).toEqual(["write 1", "write 1"]);
  });
});
