/*
 * Checks which way `WebShare` sends a file, using an in-memory share sheet and a recording
 * `Downloads`. Each test builds a request whose content is a small CSV text, passes it to
 * `shareOrSave`, then compares the outcome with what reached the sheet and what reached the
 * downloads. The sheet either accepts the files or throws a chosen error, which drives the cancel,
 * fallback and rethrow paths.
 */
import { describe, expect, it } from "vitest";
import type { Downloads, SaveOutcome, SaveRequest } from "./downloads.ts";
import { WebShare, type ShareHost } from "./web_share.ts";

/** Records each save and whether it came in the caller's turn. */
class RecordingDownloads implements Downloads {
  readonly saves: { fileName: string; text: Promise<string> }[] = [];
  save(request: SaveRequest): Promise<SaveOutcome> {
    // Content is requested and the entry pushed before `save` returns, so a test can see the save
    // without awaiting; the text stays a promise to be read later.
    this.saves.push({ fileName: request.fileName, text: request.content().then((b) => b.text()) });
    return Promise.resolve({ kind: "downloaded", fileName: request.fileName });
  }
}

/** A share sheet that takes CSV files only, as Chrome's does not take zip archives. */
function sheet(answer: "share" | Error = "share") {
  const shared: File[] = [];
  const host: ShareHost = {
    // Looks at the type alone, so the empty file `WebShare` probes with gets the same answer as
    // the full one.
    canShare: ({ files }) => files.every((f) => f.type === "text/csv"),
    share: async ({ files }) => {
      if (answer !== "share") throw answer;
      shared.push(...files);
    },
  };
  return { host, shared };
}

const request = (fileName: string, mimeType: string) => {
  let made = 0;
  return {
    made: () => made,
    fileName,
    mimeType,
    description: "file",
    content: async () => {
      made++;
      return new Blob(["a,b\r\n"], { type: mimeType });
    },
  };
};

describe("WebShare", () => {
  it("hands a file the sheet takes to the sheet", async () => {
    const s = sheet();
    const downloads = new RecordingDownloads();
    const csv = request("history.csv", "text/csv");
    const share = new WebShare(downloads, s.host);
    expect(share.canShare("history.csv", "text/csv")).toBe(true);
    expect(await share.shareOrSave(csv)).toEqual({ kind: "shared", fileName: "history.csv" });
    expect(s.shared.map((f) => f.name)).toEqual(["history.csv"]);
    expect(await s.shared[0]!.text()).toBe("a,b\r\n");
    expect(downloads.saves).toEqual([]);
  });

  it("saves a file the sheet refuses in the caller's turn, so a picker can still open", () => {
    const downloads = new RecordingDownloads();
    const share = new WebShare(downloads, sheet().host);
    expect(share.canShare("backup.zip", "application/zip")).toBe(false);
    // Left unawaited on purpose: the next check runs in the same turn and would find no save if
    // `shareOrSave` awaited anything before calling `save`.
    void share.shareOrSave(request("backup.zip", "application/zip"));
    expect(downloads.saves.map((s) => s.fileName)).toEqual(["backup.zip"]);
  });

  it.each([
    [
      "a closed sheet is a cancel",
      new DOMException("closed", "AbortError"),
      { kind: "cancelled" },
      0,
    ],
    [
      "a sheet refused once the tap's activation passed falls back to a download of the same file",
      new DOMException("no activation", "NotAllowedError"),
      { kind: "downloaded", fileName: "history.csv" },
      1,
    ],
  ])("%s", async (_case, error, outcome, saves) => {
    const downloads = new RecordingDownloads();
    const csv = request("history.csv", "text/csv");
    expect(await new WebShare(downloads, sheet(error).host).shareOrSave(csv)).toEqual(outcome);
    expect(downloads.saves).toHaveLength(saves);
    if (saves > 0) expect(await downloads.saves[0]!.text).toBe("a,b\r\n");
    // Still 1 on the fallback path: `WebShare` passes the blob it already made to `save`, so the
    // request's own `content` does not run again.
    expect(csv.made()).toBe(1);
  });

  it("passes other failures of the sheet on", async () => {
    const downloads = new RecordingDownloads();
    // A `DataError` is neither a cancel nor a lost activation, so it must reach the caller without
    // a save.
    const share = new WebShare(downloads, sheet(new DOMException("bad", "DataError")).host);
    await expect(share.shareOrSave(request("h.csv", "text/csv"))).rejects.toThrow("bad");
    expect(downloads.saves).toEqual([]);
  });

  it("saves everything where the browser has no share sheet", async () => {
    const downloads = new RecordingDownloads();
    const share = new WebShare(downloads, null);
    expect(share.canShare("h.csv", "text/csv")).toBe(false);
    expect(await share.shareOrSave(request("h.csv", "text/csv"))).toEqual({
      kind: "downloaded",
      fileName: "h.csv",
    });
  });
});
