/** An error raised by the application itself; its text form is "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppException";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The text of an error as notices, status lines and log lines show it: our own errors as
 * "Exception: <message>", platform errors with their own text.
 */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) {
    // DOMException and friends: "NotFoundError: User cancelled the requestDevice() chooser."
    return error.message ? `${error.name}: ${error.message}` : error.name;
  }
  return String(error);
}
