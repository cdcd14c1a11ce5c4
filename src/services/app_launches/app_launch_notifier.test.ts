/*
 * Feeds launches by hand to the notifier and checks what it publishes and which file it passes to
 * the backup check. Handling is synchronous up to the start of that check, so the tests read the
 * state straight after a launch.
 */
import { describe, expect, it } from "vitest";
import type { AppLaunch, AppLaunches } from "../../platform/app_launches/app_launches.ts";
import { AppLaunchNotifier } from "./app_launch_notifier.ts";

/** Launches the test hands over, and whether the notifier still listens. */
function fakeLaunches() {
  // Holds the one current listener; unsubscribing sets it back to null, which is what `listening`
  // reports.
  let listener: ((launch: AppLaunch) => void) | null = null;
  const launches: AppLaunches = {
    listen: (onLaunch) => {
      listener = onLaunch;
      return () => {
        listener = null;
      };
    },
  };
  return {
    launches,
    launch: (launch: AppLaunch) => listener?.(launch),
    listening: () => !!listener,
  };
}

/**
 * The bytes are the same whatever the name, so the name alone can decide which file is chosen.
 */
const file = (name: string) => new File([new Uint8Array([0x50, 0x4b])], name);

describe("AppLaunchNotifier", () => {
  it("checks a launched file as a backup, as a picked one, and asks for Your data", () => {
    const { launches, launch } = fakeLaunches();
    const checked: string[] = [];
    const notifier = new AppLaunchNotifier(launches, {
      checkBackup: async (_archive, name) => void checked.push(name),
    });
    // The .zip wins although it comes second, and the other file is dropped: one launch starts one
    // check.
    launch({ location: "/your-data", files: [file("notes.txt"), file("hartlume-backup.zip")] });
    expect(checked).toEqual(["hartlume-backup.zip"]);
    expect(notifier.state).toEqual({ count: 1, latest: { kind: "restore" } });

    // A file that is no .zip still goes to the check, which refuses it with its reason.
    launch({ location: "/your-data", files: [file("photo.jpg")] });
    expect(checked).toEqual(["hartlume-backup.zip", "photo.jpg"]);
    expect(notifier.state.count).toBe(2);
  });

  it("passes on the location of a launch without files, twice alike as two launches", () => {
    const { launches, launch } = fakeLaunches();
    const notifier = new AppLaunchNotifier(launches, { checkBackup: async () => {} });
    launch({ location: "/bp-measure", files: [] });
    launch({ location: "/bp-measure", files: [] });
    // Both launches leave an equal `latest`, so the count of 2 is the sole trace of the second.
    expect(notifier.state).toEqual({ count: 2, latest: { kind: "open", location: "/bp-measure" } });
  });

  it("stops listening when the registry closes", () => {
    const { launches, listening } = fakeLaunches();
    const notifier = new AppLaunchNotifier(launches, { checkBackup: async () => {} });
    expect(listening()).toBe(true);
    notifier.dispose();
    expect(listening()).toBe(false);
  });
});
