/** Whether the error is a platform error of this name ("AbortError", "NotFoundError" …). */
export function isNamed(error: unknown, name: string): boolean {
  return error instanceof Error && error.name === name;
}
