import { plainErrorText } from "../../core/plain_error_text.ts";

/**
 * A bottom notice as the screens show it, made from a holder's event by the notice function
 * beside those events. `dismissible` adds an "OK" that only closes it.
 */
export interface ActionNotice {
  readonly message: string;
  readonly tone: "success" | "warning" | "error";
  readonly dismissible?: boolean;
}

/**
 * A failure's notice: `prefix` and what the user can do, in plain words ("Delete failed: Your
 * phone's storage is full. Free some space and try again."); the technical text is the log's.
 */
export function errorNotice(prefix: string, error: unknown): ActionNotice {
  return { message: prefix + plainErrorText(error), tone: "error" };
}
