import { logDiagnostic } from "../../core/diagnostics.ts";
import { StateHolder } from "../../core/state_holder.ts";
import type { AppUpdates } from "../../platform/app_updates/app_updates.ts";

/** `current` until a new version is installed; `ready` while it waits; `applying` once agreed. */
export type AppUpdateState = "current" | "ready" | "applying";

/**
 * The update workflow of the installed app: learns from the platform that a new version waits
 * and lets it take over when the user agrees. It never throws: a failed take-over is logged and
 * the new version stays ready.
 */
export class AppUpdateNotifier extends StateHolder<AppUpdateState> {
  constructor(private readonly updates: AppUpdates) {
    super("current");
    updates.watch(() => {
      if (this.state === "current") this.setState("ready");
    });
  }

  /** Lets the waiting version take over; the page reloads. Ignored unless one is ready. */
  async reload(): Promise<void> {
    if (this.state !== "ready") return;
    this.setState("applying");
    try {
      await this.updates.apply();
    } catch (error) {
      logDiagnostic("Update error: ", error);
      this.setState("ready");
    }
  }
}
