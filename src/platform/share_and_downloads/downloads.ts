/**
 * Files the user takes out of the app: a backup, a CSV, an image. The port throws when the
 * content cannot be made or written; a cancelled picker is an outcome, not an error.
 */

/** What to save and how to make it. */
export interface SaveRequest {
  /** The suggested file name, for example "hartlume-backup-20250307-090500.zip". */
  readonly fileName: string;
  /** "application/zip", "text/csv", "image/png" … */
  readonly mimeType: string;
  /** Shown in a save picker's type list, for example "Hartlume backup". */
  readonly description: string;
  /**
   * Makes the content. It runs only once a place was chosen (or at once when there is no
   * picker), so that a cancelled picker costs no work, and it may take long.
   */
  readonly content: () => Promise<Blob>;
}

/**
 * What the page knows happened: "saved" when it wrote the file the user picked (under the
 * name the user gave it), "downloaded" when it handed the file to the browser's downloads,
 * which may still rename it; "cancelled" when the user closed the picker.
 */
export type SaveOutcome =
  | { readonly kind: "saved"; readonly fileName: string }
  | { readonly kind: "downloaded"; readonly fileName: string }
  | { readonly kind: "cancelled" };

export interface Downloads {
  /**
   * Saves one file. Call it straight from the user's tap, before anything is awaited: a
   * save picker opens only while the tap's activation lasts.
   */
  save(request: SaveRequest): Promise<SaveOutcome>;
}
