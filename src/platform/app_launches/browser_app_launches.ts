import { logDiagnostic } from "../../core/diagnostics.ts";
import type { Unsubscribe } from "../../core/streams.ts";
import type { AppLaunch, AppLaunches } from "./app_launches.ts";
import {
  sharedBackupKey,
  sharedFileNameHeader,
  sharedFileParameter,
  sharedFilesCache,
} from "./share_target.ts";

/** What Chromium hands to the page for each launch of the installed app. */
interface LaunchParams {
  readonly targetURL?: string;
  readonly files: readonly FileSystemHandle[];
}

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
    if (this.sharedFileWaits) {
      this.sharedFileWaits = false;
      const location = this.win.location.pathname;
      void takeSharedFile().then((file) => {
        if (file) tell({ location, files: [file] });
      });
    }
    const queue = (this.win as Window & { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      void filesOf(params).then((files) => tell({ location: locationOf(params), files }));
    });
    return () => {
      listening = false;
      queue?.setConsumer(() => {});
    };
  }
}

function locationOf(params: LaunchParams): string {
  if (!params.targetURL) return "/";
  const url = new URL(params.targetURL);
  return url.pathname + url.search;
}

async function filesOf(params: LaunchParams): Promise<File[]> {
  const files: File[] = [];
  for (const handle of params.files ?? []) {
    if (handle.kind !== "file") continue;
    try {
      files.push(await (handle as FileSystemFileHandle).getFile());
    } catch (error) {
      logDiagnostic("Launch file not readable: ", error);
    }
  }
  return files;
}

/** The file the service worker kept from a share, taken out of its cache; null if none. */
async function takeSharedFile(): Promise<File | null> {
  try {
    const cache = await caches.open(sharedFilesCache);
    const response = await cache.match(sharedBackupKey);
    if (!response) return null;
    const blob = await response.blob();
    await cache.delete(sharedBackupKey);
    const name = decodeURIComponent(response.headers.get(sharedFileNameHeader) ?? "shared.zip");
    return new File([blob], name, { type: blob.type });
  } catch (error) {
    logDiagnostic("Shared file not readable: ", error);
    return null;
  }
}
