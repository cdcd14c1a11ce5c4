import type { SaveOutcome, SaveRequest } from "./downloads.ts";

/** A save, or a hand-over to the share sheet that the user completed. */
export type ShareOutcome = SaveOutcome | { readonly kind: "shared"; readonly fileName: string };

/**
 * Hands a file to the system's share sheet where the browser accepts that kind of file, and
 * saves it through `Downloads` otherwise. Throws when the content cannot be made or the file
 * cannot be handed over; a closed share sheet or picker is the outcome "cancelled".
 */
export interface Share {
  /** Whether a file of this name and type would go to the share sheet. */
  canShare(fileName: string, mimeType: string): boolean;
  /** Call it straight from the user's tap, before anything is awaited (see `Downloads.save`). */
  shareOrSave(request: SaveRequest & { readonly title?: string }): Promise<ShareOutcome>;
}
