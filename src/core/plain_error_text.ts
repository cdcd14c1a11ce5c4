import { AppException, errorText } from "./app_exception.ts";
import { DamagedFileError, FormatException } from "./format_exception.ts";

/** What the failed work was reading when it failed, where that changes what the user can do. */
export type ErrorSource = "storage" | "pickedFile";

export const storageFullText = "Your phone's storage is full. Free some space and try again.";
export const pickedFileChangedText =
  "The backup file changed or is no longer readable. Pick it again.";

/**
 * An error as the user reads it in a notice or dialog: what they can do about it, in plain
 * words. The platform's own text (a `DOMException`'s message, written for developers) stays in
 * the log line; the app's own errors keep their text form ("Exception: …").
 */
export function plainErrorText(error: unknown, source: ErrorSource = "storage"): string {
  if (error instanceof AppException) return errorText(error);
  if (error instanceof DamagedFileError) {
    return `The file ${error.fileName} is damaged: ${error.fault}.`;
  }
  if (error instanceof FormatException) return "A stored file is damaged.";
  // A DOMException of another realm (a test's DOM) is no `Error` here, but has its name.
  const name =
    typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
  switch (name) {
    case "QuotaExceededError":
      return storageFullText;
    case "NotReadableError":
    case "NotFoundError":
      return source === "pickedFile"
        ? pickedFileChangedText
        : "The app's files could not be read just now. Try again.";
    case "NoModificationAllowedError":
    case "InvalidStateError":
      return "The app's files are busy just now. Try again in a moment.";
    case "SecurityError":
      return "This browser window does not let the app keep files. Open it in a normal window.";
    default:
      return "Something went wrong. Try again.";
  }
}
