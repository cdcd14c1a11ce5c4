import type { ShareOutcome } from "../../platform/share_and_downloads/share.ts";

/**
 * The notice after a file was handed over: what the page knows, no more. A file handed to
 * the share sheet or a cancelled picker needs no notice.
 */
export function transferNoticeText(outcome: ShareOutcome): string | null {
  switch (outcome.kind) {
    case "saved":
      return `Saved ${outcome.fileName}`;
    case "downloaded":
      return `Downloaded ${outcome.fileName}`;
    case "shared":
    case "cancelled":
      return null;
  }
}
