/**
 * A bottom notice as the screens show it, made from a holder's event by the notice function
 * beside those events. `dismissible` adds an "OK" that only closes it.
 */
export interface ActionNotice {
  readonly message: string;
  readonly tone: "success" | "warning" | "error";
  readonly dismissible?: boolean;
}
