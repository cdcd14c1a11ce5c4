import { errorText } from "../../core/app_exception.ts";

/**
 * A bottom notice as the screens show it, made from a holder's event by the notice function
 * beside those events. `dismissible` adds an "OK" that only closes it.
 */
export interface ActionNotice {
  readonly message: string;
  readonly tone: "success" | "warning" | "error";
  readonly dismissible?: boolean;
}

/** A failure's notice: `prefix` and the error's text ("Delete failed: Error: disk full"). */
export function errorNotice(prefix: string, error: unknown): ActionNotice {
  return { message: prefix + errorText(error), tone: "error" };
}
