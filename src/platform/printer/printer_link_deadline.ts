/** Time a whole job may take: a fixed margin plus its bytes at the link's slowest rate. */
export function jobDeadlineMs(byteCount: number, bytesPerSecond: number): number {
  return 10_000 + Math.ceil((byteCount / bytesPerSecond) * 1000);
}

/** True for the error a browser chooser raises when the user closes it without a pick. */
export function isChooserCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === "NotFoundError";
}
