/*
 * Walks the update notifier through its states with a platform that announces versions on demand
 * and counts take-overs. The fake's `failure` makes a take-over reject, which must end in a log
 * line and not in a thrown error.
 */
import { describe, expect, it } from "vitest";
import type { AppUpdates } from "../../platform/app_updates/app_updates.ts";
import { captureDiagnostics } from "../../test_support/diagnostics.ts";
import { AppUpdateNotifier } from "./app_update_notifier.ts";

/** A platform whose new version the test announces, and whose take-over it can fail. */
class FakeUpdates implements AppUpdates {
  private onReady: (() => void) | null = null;
  applied = 0;
  failure: Error | null = null;

  watch(onReady: () => void): void {
    this.onReady = onReady;
  }
  announce(): void {
    this.onReady?.();
  }
  async apply(): Promise<void> {
    this.applied++;
    if (this.failure) throw this.failure;
  }
}

const diagnostics = captureDiagnostics();

describe("AppUpdateNotifier", () => {
  it("offers a new version only once one waits, and lets it take over once", async () => {
    const updates = new FakeUpdates();
    const holder = new AppUpdateNotifier(updates);
    expect(holder.state).toBe("current");
    // With no version waiting, the call returns before it reaches the platform.
    await holder.reload();
    expect(updates.applied).toBe(0);

    updates.announce();
    expect(holder.state).toBe("ready");
    // The first call sets "applying" before it awaits anything, so the second finds the state no
    // longer "ready" and returns; one take-over results.
    await Promise.all([holder.reload(), holder.reload()]);
    expect(holder.state).toBe("applying");
    expect(updates.applied).toBe(1);
    // A still newer version found meanwhile changes nothing: the page is reloading.
    updates.announce();
    expect(holder.state).toBe("applying");
  });

  it("keeps the new version ready when the take-over fails", async () => {
    const updates = new FakeUpdates();
    const holder = new AppUpdateNotifier(updates);
    updates.announce();
    updates.failure = new Error("no waiting worker");
    await holder.reload();
    // Back at "ready" and not "current", so the user can try the reload again.
    expect(holder.state).toBe("ready");
    expect(diagnostics).toEqual(["Update error: Error: no waiting worker"]);
  });
});
