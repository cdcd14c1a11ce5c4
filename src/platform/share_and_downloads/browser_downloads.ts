import type { Downloads, SaveOutcome, SaveRequest } from "./downloads.ts";
import { isNamed } from "../error_names.ts";

// The parts of the File System Access API this adapter uses; not every browser has them,
// and the DOM types do not describe the picker.

export interface SavePickerWritable {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface SavePickerHandle {
  readonly name: string;
  createWritable(): Promise<SavePickerWritable>;
  /** Chrome's; removes the file the picker made. */
  remove?(): Promise<void>;
}

export interface SavePickerOptions {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}

export type ShowSaveFilePicker = (options: SavePickerOptions) => Promise<SavePickerHandle>;

/** What the adapter needs of the page; the browser's window and document by default. */
export interface DownloadsHost {
  /** Absent where the browser has no save picker, or where plain downloads are wanted. */
  readonly showSaveFilePicker?: ShowSaveFilePicker;
  /** Starts a download of the blob under the name, as an `<a download>` click does. */
  download(blob: Blob, fileName: string): void;
}

/** How long an object URL outlives its click: the browser reads the blob after the click. */
const objectUrlLifetimeMs = 60_000;

export function browserDownloadsHost(options: { usePicker: boolean }): DownloadsHost {
  const picker = (window as { showSaveFilePicker?: ShowSaveFilePicker }).showSaveFilePicker;
  return {
    showSaveFilePicker:
      options.usePicker && typeof picker === "function" ? picker.bind(window) : undefined,
    download(blob, fileName) {
      const url = URL.createObjectURL(blob);
      const link = document.createElement("a");
      link.href = url;
      link.download = fileName;
      link.rel = "noopener";
      link.style.display = "none";
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), objectUrlLifetimeMs);
    },
  };
}

/**
 * Saves through the browser's save picker where there is one, so the user picks the folder
 * and the notice can name the file that was written; elsewhere (Android Chrome) as a plain
 * download, which lands in Downloads, perhaps under a changed name. A picker that refuses to
 * open because the tap's activation has passed falls back to the plain download. `save` throws
 * when the content cannot be made or written; a closed picker is the outcome "cancelled".
 */
export class BrowserDownloads implements Downloads {
  constructor(private readonly host: DownloadsHost) {}

  save(request: SaveRequest): Promise<SaveOutcome> {
    const picker = this.host.showSaveFilePicker;
    if (!picker) return this.download(request);
    // Opened before anything is awaited: the picker needs the tap's activation.
    let picked: Promise<SavePickerHandle>;
    try {
      picked = picker({
        suggestedName: request.fileName,
        types: [
          {
            description: request.description,
            accept: { [request.mimeType]: [extensionOf(request.fileName)] },
          },
        ],
      });
    } catch (error) {
      picked = Promise.reject(error);
    }
    return this.saveThroughPicker(picked, request);
  }

  private async saveThroughPicker(
    picked: Promise<SavePickerHandle>,
    request: SaveRequest,
  ): Promise<SaveOutcome> {
    let handle: SavePickerHandle;
    try {
      handle = await picked;
    } catch (error) {
      if (isNamed(error, "AbortError")) return { kind: "cancelled" };
      if (isNamed(error, "SecurityError") || isNamed(error, "NotAllowedError")) {
        return this.download(request);
      }
      throw error;
    }
    try {
      const blob = await request.content();
      const writable = await handle.createWritable();
      try {
        await writable.write(blob);
        await writable.close();
      } catch (error) {
        await writable.abort(error).catch(() => undefined);
        throw error;
      }
    } catch (error) {
      // The picker already made the (empty) file: take it away again where the browser can.
      await handle.remove?.().catch(() => undefined);
      throw error;
    }
    return { kind: "saved", fileName: handle.name };
  }

  private async download(request: SaveRequest): Promise<SaveOutcome> {
    const blob = await request.content();
    this.host.download(blob, request.fileName);
    return { kind: "downloaded", fileName: request.fileName };
  }
}

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot < 0 ? "" : fileName.slice(dot);
}
