import { AppException, errorText } from "./app_exception.ts";

/** Puts back what a change did; true when everything went back, false when a step failed. */
export type Undo = () => Promise<boolean>;

/** A change that failed and could not be undone completely; it carries the first failure. */
export class PartlyUndoneError extends AppException {
  constructor(readonly failure: unknown) {
    super(`${errorText(failure)}, and not all of what was written could be removed again`);
    this.name = "PartlyUndoneError";
  }
}
