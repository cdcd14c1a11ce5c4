import type { Unsubscribe } from "../../core/streams.ts";

/** One launch of the installed app: from its icon, a shortcut, a file opened or shared with it. */
export interface AppLaunch {
  /** The location the launch asked for: path and query. */
  readonly location: string;
  /** The files it handed over; none for most launches. */
  readonly files: readonly File[];
}

/**
 * The launches of the installed app into this window: the one that opened it and, with the
 * manifest's `launch_handler`, every later one, which focuses this window instead of opening
 * another. `listen` never throws: a file that cannot be read is logged and left out.
 */
export interface AppLaunches {
  listen(onLaunch: (launch: AppLaunch) => void): Unsubscribe;
}

/** Where the app is not installed (the development server, tests): no launch ever comes. */
export const noAppLaunches: AppLaunches = { listen: () => () => {} };
