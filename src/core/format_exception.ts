/**
 * Raised for content that does not have the form it must have: text that is not JSON, bytes
 * that are not UTF-8, a value of the wrong type, an integer a double cannot hold, a date-time
 * that is not ISO-8601. The stores treat it as damage to what was read. Every other error
 * while reading (a failed lookup, read or listing) is a failure to read, which the stores pass
 * on unchanged, so that a failure never gets mistaken for damaged data.
 */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

/** True when the error says the content itself is damaged, not that it could not be read. */
export function isContentDamage(error: unknown): error is FormatException {
  return error instanceof FormatException;
}

/**
 * Damaged content of one stored file, told so that the user learns which file and what is
 * wrong with it in plain words (`fault`); the log keeps the technical cause.
 */
export class DamagedFileError extends FormatException {
  constructor(
    readonly fileName: string,
    readonly fault: string,
  ) {
    super(`${fileName} is damaged: ${fault}`);
    this.name = "DamagedFileError";
  }
}
