import { StateHolder } from "../../core/state_holder.ts";
import type { Unsubscribe } from "../../core/streams.ts";
import type { AppLaunch, AppLaunches } from "../../platform/app_launches/app_launches.ts";

/** What a launch asks of the app. */
export type LaunchRequest =
  /** A file came with it: its check as a backup has started ("Your data" shows it). */
  | { readonly kind: "restore" }
  /** A location to show (a shortcut's); the start location means only "focus this window". */
  | { readonly kind: "open"; readonly location: string };

export interface AppLaunchState {
  /** Counts the launches heard, so that two alike are told apart. */
  readonly count: number;
  readonly latest: LaunchRequest | null;
}

/** Where a launched file goes: the restore check of "Your data", as for a picked file. */
export interface LaunchedBackups {
  checkBackup(archive: Blob, fileName: string): Promise<void>;
}

/**
 * The launches of the installed app into this window, for the whole run: a file opened with
 * the app or shared with it goes to the backup check, as a file picked on "Your data" does
 * (a backup is a .zip; anything else is refused there with its reason), and the screen to show
 * is published. Nothing here throws.
 */
export class AppLaunchNotifier extends StateHolder<AppLaunchState> {
  private readonly unsubscribe: Unsubscribe;

  constructor(launches: AppLaunches, backups: LaunchedBackups) {
    super({ count: 0, latest: null });
    this.unsubscribe = launches.listen((launch) => this.handle(launch, backups));
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }

  private handle(launch: AppLaunch, backups: LaunchedBackups): void {
    const file = launch.files.find((f) => /\.zip$/i.test(f.name)) ?? launch.files[0];
    if (file) void backups.checkBackup(file, file.name);
    const latest: LaunchRequest = file
      ? { kind: "restore" }
      : { kind: "open", location: launch.location };
    this.setState({ count: this.state.count + 1, latest });
  }
}
