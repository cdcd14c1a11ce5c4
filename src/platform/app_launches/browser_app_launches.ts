import { logDiagnostic } from "../../core/diagnostics.ts";
import type { Unsubscribe } from "../../core/streams.ts";
import type { AppLaunch, AppLaunches } from "./app_launches.ts";
import type { LaunchParams } from "./launch_contents.ts";
import { sharedFileParameter } from "./share_target.ts";

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Launches of the installed app as the browser tells of them: the window's launch queue
 * (files opened with the app, shortcuts, a second launch that focuses this window), and a
 * file shared with the app, which the service worker kept in a cache and announced with a
 * parameter of the address. Nothing here throws; failures are logged.
 */
export class BrowserAppLaunches implements AppLaunches {
  private sharedFileWaits: boolean;

  private constructor(
    private readonly win: Window,
    sharedFileWaits: boolean,
  ) {
    this.sharedFileWaits = sharedFileWaits;
  }

  /**
   * Takes the shared-file parameter off the address at once, before the navigator reads it,
   * so that the first screen's location stays plain.
   */
  static forBrowser(win: Window = window): BrowserAppLaunches {
    const url = new URL(win.location.href);
    const waits = url.searchParams.has(sharedFileParameter);
    if (waits) {
      url.searchParams.delete(sharedFileParameter);
      win.history.replaceState(win.history.state, "", url.pathname + url.search + url.hash);
    }
    return new BrowserAppLaunches(win, waits);
  }

  listen(onLaunch: (launch: AppLaunch) => void): Unsubscribe {
    let listening = true;
    const tell = (launch: AppLaunch) => {
      if (listening) onLaunch(launch);
    };
    // Read on demand: the first screen needs none of it.
    const contents = import("./launch_contents.ts").catch((error: unknown) => {
      logDiagnostic("Launches not followed: ", error);
      return null;
    });
    if (this.sharedFileWaits) {
      this.sharedFileWaits = false;
      const location = this.win.location.pathname;
      void contents.then(async (read) => {
        const file = await read?.takeSharedFile();
        if (file) tell({ location, files: [file] });
      });
    }
    const queue = (this.win as Window & { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      void contents.then(async (read) => {
        if (read) tell({ location: read.locationOf(params), files: await read.filesOf(params) });
      });
    });
    return () => {
      listening = false;
      queue?.setConsumer(() => {});
    };
  }
}
