/*
 * Runs several pages of one `LocalTabHub` in a single realm and checks how they share locks and
 * announcements. Lock tests record the order in which tasks enter and leave, or whether a hold is
 * granted; the announcement test records what each page hears. Real zero-delay timers separate
 * what happens at once from what comes in a later task.
 */
import { describe, expect, it } from "vitest";
import { LocalTabHub } from "./local_tab_hub.ts";

/**
 * Lets timers queued earlier with the same zero delay, such as the hub's deliveries, run first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("LocalTabHub", () => {
  it("runs the tasks of one lock one at a time, in the order they asked, across its pages", async () => {
    const hub = new LocalTabHub();
    const [a, b] = [hub.tab(), hub.tab()];
    const order: string[] = [];
    const task = (name: string) => async () => {
      order.push(`${name} in`);
      // Pausing inside the lock gives the other tasks a chance to enter; without it, overlapping
      // tasks might go unnoticed.
      await tick();
      order.push(`${name} out`);
      return name;
    };
    const results = await Promise.all([
      a.withLock("store", task("a1")),
      b.withLock("store", task("b1")),
      a.withLock("other", task("x")),
      b.withLock("store", task("b2")),
    ]);
    expect(results).toEqual(["a1", "b1", "x", "b2"]);
    const store = order.filter((step) => !step.startsWith("x"));
    expect(store).toEqual(["a1 in", "a1 out", "b1 in", "b1 out", "b2 in", "b2 out"]);
    // Another lock does not wait.
    expect(order.indexOf("x in")).toBeLessThan(order.indexOf("a1 out"));
  });

  it("frees a lock whose task failed", async () => {
    const hub = new LocalTabHub();
    const [a, b] = [hub.tab(), hub.tab()];
    await expect(a.withLock("store", () => Promise.reject(new Error("disk full")))).rejects.toThrow(
      "disk full",
    );
    await expect(b.withLock("store", async () => "next")).resolves.toBe("next");
  });

  it("holds a free lock until released, tells who holds it, and refuses it meanwhile", async () => {
    const hub = new LocalTabHub();
    const [a, b] = [hub.tab(), hub.tab()];
    const hold = await a.holdIfFree("device");
    expect(hold).not.toBeNull();
    expect(await b.holdIfFree("device")).toBeNull();
    expect([await a.isHeldElsewhere("device"), await b.isHeldElsewhere("device")]).toEqual([
      false,
      true,
    ]);
    let waited = false;
    const waiting = b.withLock("device", async () => void (waited = true));
    await tick();
    expect(waited).toBe(false);
    hold!.release();
    // The first release has already passed the lock to `b`; the repeat must do nothing rather than
    // take it away from `b`.
    hold!.release();
    await waiting;
    expect(waited).toBe(true);
    expect(await b.isHeldElsewhere("device")).toBe(false);
  });

  it("tells every other page, later, and never the page that spoke", async () => {
    const hub = new LocalTabHub();
    const [a, b, c] = [hub.tab(), hub.tab(), hub.tab()];
    const heard: string[] = [];
    a.listen((topic) => heard.push(`a ${topic}`));
    b.listen((topic) => heard.push(`b ${topic}`));
    const stop = c.listen((topic) => heard.push(`c ${topic}`));
    stop();
    a.announce("bp_history");
    expect(heard).toEqual([]);
    await tick();
    expect(heard).toEqual(["b bp_history"]);
    b.close();
    // Adds a second listener to `a` without replacing the first, so `a` still records the topic
    // once. `c` stopped listening but can still announce.
    a.listen(() => {});
    c.announce("ecg_recordings");
    await tick();
    expect(heard).toEqual(["b bp_history", "a ecg_recordings"]);
  });
});
