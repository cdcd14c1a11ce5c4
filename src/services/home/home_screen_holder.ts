import { ScreenHolder } from "../../core/screen_holder.ts";
import { linkPermissions, type Permissions } from "../../platform/device_features/permissions.ts";

/** Asking, or answered: with a plain refusal among the answers, or without one. */
export type LinkPermissionState = "asking" | "answered" | "refused";

/** The one outcome the home screen shows: a permission was refused. */
export type LinkPermissionEvent = "refused";

/**
 * The home screen's permission check: asks for the link's permissions one after the other,
 * each once the previous was answered, and reports a plain refusal (a permanent refusal or a
 * restriction does not count). Nothing else depends on the answers, and nothing is thrown to
 * the screen.
 */
export class HomeScreenHolder extends ScreenHolder<LinkPermissionState, LinkPermissionEvent> {
  constructor(private readonly permissions: Permissions) {
    super("asking");
  }

  protected start(): void {
    void this.ask();
  }

  private async ask(): Promise<void> {
    let refused = false;
    for (const kind of linkPermissions) {
      if ((await this.permissions.request(kind)) === "denied") refused = true;
    }
    this.setState(refused ? "refused" : "answered");
    if (refused) this.emit("refused");
  }
}
