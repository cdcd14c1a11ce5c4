import { logDiagnostic } from "../../core/diagnostics.ts";
import { sharedBackupKey, sharedFileNameHeader, sharedFilesCache } from "./share_target.ts";

// What a launch hands over, read once the app listens: not needed for the first screen.

/** What Chromium hands to the page for each launch of the installed app. */
export interface LaunchParams {
  readonly targetURL?: string;
  readonly files: readonly FileSystemHandle[];
}

export function locationOf(params: LaunchParams): string {
  if (!params.targetURL) return "/";
  const url = new URL(params.targetURL);
  return url.pathname + url.search;
}

export async function filesOf(params: LaunchParams): Promise<File[]> {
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
export async function takeSharedFile(): Promise<File | null> {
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
