/** The location of the ECG viewer for one recording. */
export function ecgViewerPath(id: string): string {
  return `/ecg-viewer/${encodeURIComponent(id)}`;
}
