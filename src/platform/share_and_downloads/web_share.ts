import type { Downloads, SaveRequest } from "./downloads.ts";
import type { Share, ShareOutcome } from "./share.ts";
import { isNamed } from "../error_names.ts";

/** The part of the Web Share API this adapter uses. */
export interface ShareHost {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title?: string }): Promise<void>;
}

/**
 * Web Share with files (Android Chrome, some desktops). Which kinds of file the share sheet
 * takes is the browser's list (Chrome takes CSV, PNG and PDF files, not zip archives today),
 * so every request is first asked of `canShare`; whatever it refuses goes to `Downloads`.
 * `shareOrSave` throws when the content cannot be made or handed over; `canShare` never does.
 */
export class WebShare implements Share {
  constructor(
    private readonly downloads: Downloads,
    private readonly host: ShareHost | null,
  ) {}

  /** The Web Share API of this browser, or null where there is none or none is wanted. */
  static browserHost(options: { enabled: boolean }): ShareHost | null {
    if (!options.enabled || typeof navigator.share !== "function") return null;
    return {
      canShare: (data) => navigator.canShare?.(data) ?? false,
      share: (data) => navigator.share(data),
    };
  }

  canShare(fileName: string, mimeType: string): boolean {
    return this.accepts([new File([], fileName, { type: mimeType })]);
  }

  shareOrSave(request: SaveRequest & { readonly title?: string }): Promise<ShareOutcome> {
    // Decided at once, from an empty file of the same name and type, so that a refused kind
    // still reaches the save picker within the tap's activation.
    if (!this.canShare(request.fileName, request.mimeType)) return this.downloads.save(request);
    return this.share(request);
  }

  private async share(request: SaveRequest & { readonly title?: string }): Promise<ShareOutcome> {
    const blob = await request.content();
    const file = new File([blob], request.fileName, { type: request.mimeType });
    const saveInstead = () => this.downloads.save({ ...request, content: async () => blob });
    if (!this.accepts([file]) || !this.host?.share) return saveInstead();
    try {
      await this.host.share(
        request.title === undefined ? { files: [file] } : { files: [file], title: request.title },
      );
      return { kind: "shared", fileName: request.fileName };
    } catch (error) {
      if (isNamed(error, "AbortError")) return { kind: "cancelled" };
      // Making the content took longer than the tap's activation lasts: a download needs none.
      if (isNamed(error, "NotAllowedError")) return saveInstead();
      throw error;
    }
  }

  private accepts(files: File[]): boolean {
    if (!this.host?.canShare || !this.host.share) return false;
    try {
      return this.host.canShare({ files });
    } catch {
      return false;
    }
  }
}
