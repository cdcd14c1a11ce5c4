/*
 * Runs WebOrientation against a fake page that logs each request and keeps one fullscreen flag.
 * The fake lock reads that flag, so success depends on fullscreen having been entered first. The
 * tests compare the whole log, which checks the order of calls as well as the absence of extra
 * ones.
 */
import { describe, expect, it } from "vitest";
import { WebOrientation, type OrientationPage } from "./web_orientation.ts";

/** A page whose fullscreen and lock answer as told, with a log of what was asked. */
function page(options: {
  touchFirst?: boolean;
  lockRefused?: boolean;
  fullscreenRefused?: boolean;
}) {
  const log: string[] = [];
  let fullscreen = false;
  const fake: OrientationPage = {
    touchFirst: options.touchFirst ?? true,
    orientation: {
      lock: async (o) => {
        log.push(`lock ${o}`);
        // Refusing outside fullscreen makes the order matter: a lock asked for before fullscreen
        // was granted would fail here.
        if (options.lockRefused || !fullscreen)
          throw new DOMException("refused", "NotSupportedError");
      },
      unlock: () => log.push("unlock"),
    },
    // A getter, so the adapter sees the flag as it is now; a plain property would stay at its
    // initial false.
    get isFullscreen() {
      return fullscreen;
    },
    requestFullscreen: async () => {
      log.push("fullscreen");
      // Thrown after logging but before the flag changes, so the log shows the attempt while the
      // page stays out of fullscreen.
      if (options.fullscreenRefused) throw new TypeError("Permissions check failed");
      fullscreen = true;
    },
    exitFullscreen: async () => {
      log.push("exit fullscreen");
      fullscreen = false;
    },
  };
  return { fake, log, isFullscreen: () => fullscreen };
}

describe("WebOrientation", () => {
  it("on a touch device enters fullscreen, locks, and lets both go again", async () => {
    const { fake, log, isFullscreen } = page({});
    const orientation = new WebOrientation(fake);
    expect(await orientation.lockLandscape()).toBe(true);
    expect(isFullscreen()).toBe(true);
    await orientation.unlock();
    expect(log).toEqual(["fullscreen", "lock landscape", "unlock", "exit fullscreen"]);
    expect(isFullscreen()).toBe(false);
  });

  it.each([
    [
      "the lock is refused",
      { lockRefused: true },
      ["fullscreen", "lock landscape", "exit fullscreen"],
    ],
    ["fullscreen is refused", { fullscreenRefused: true }, ["fullscreen"]],
  ])("answers false and leaves no fullscreen behind when %s", async (_, options, expected) => {
    const { fake, log, isFullscreen } = page(options);
    const orientation = new WebOrientation(fake);
    expect(await orientation.lockLandscape()).toBe(false);
    expect(isFullscreen()).toBe(false);
    // The failed attempt has already cleaned up, so this must add nothing to the log. With
    // fullscreen refused there is nothing to exit either, which is why "fullscreen" stands alone.
    await orientation.unlock();
    expect(log).toEqual(expected);
  });

  it("asks nothing of a desktop browser, which would grant fullscreen and refuse the lock", async () => {
    const { fake, log } = page({ touchFirst: false });
    const orientation = new WebOrientation(fake);
    expect(await orientation.lockLandscape()).toBe(false);
    await orientation.unlock();
    expect(log).toEqual([]);
  });

  it("keeps a fullscreen it did not enter", async () => {
    const { fake, log } = page({});
    await fake.requestFullscreen!();
    // Empties the same array the fake writes to, so that the test's own fullscreen request does
    // not count as the adapter's.
    log.length = 0;
    const orientation = new WebOrientation(fake);
    expect(await orientation.lockLandscape()).toBe(true);
    await orientation.unlock();
    // No "exit fullscreen" here: the page was in fullscreen beforehand, so the adapter frees just
    // the lock.
    expect(log).toEqual(["lock landscape", "unlock"]);
  });
});
