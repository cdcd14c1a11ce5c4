/*
 * Checks how a save runs through the browser's file picker, or through a page download where the
 * picker is missing or refused. A fake page and the request's content maker write to one shared
 * log, so each test can compare the order of picker, content, file steps and download. The
 * outcomes keep a picked file ("saved"), a handed-over download ("downloaded") and a closed picker
 * ("cancelled") apart.
 */
import { describe, expect, it } from "vitest";
import {
  BrowserDownloads,
  type DownloadsHost,
  type SavePickerHandle,
  type SavePickerOptions,
} from "./browser_downloads.ts";
import type { SaveRequest } from "./downloads.ts";

/**
 * The name doubles as the message, because `toThrow` with a string looks only at the message.
 */
const domError = (name: string) => new DOMException(name, name);

/** A page with or without a save picker; records what the picker and the downloads got. */
function page(picker?: { answer?: "pick" | Error; name?: string; failWrite?: boolean }) {
  const log: string[] = [];
  const written: Blob[] = [];
  const downloaded: { blob: Blob; fileName: string }[] = [];
  let pickerOptions: SavePickerOptions | undefined;
  const handle: SavePickerHandle = {
    name: picker?.name ?? "picked.zip",
    async createWritable() {
      return {
        async write(data: Blob) {
          // Fails before the blob is recorded or anything is logged, so a failed write shows only
          // through the clean-up steps that follow it.
          if (picker?.failWrite) throw domError("QuotaExceededError");
          written.push(data);
        },
        async close() {
          log.push("close");
        },
        async abort() {
          log.push("abort");
        },
      };
    },
    async remove() {
      log.push("remove");
    },
  };
  const host: DownloadsHost = {
    showSaveFilePicker: picker
      ? (options) => {
          log.push("picker");
          pickerOptions = options;
          // `page({})` has a picker that picks a file, while `page()` has no picker at all.
          const answer = picker.answer ?? "pick";
          return answer === "pick" ? Promise.resolve(handle) : Promise.reject(answer);
        }
      : undefined,
    download(blob, fileName) {
      log.push("download");
      downloaded.push({ blob, fileName });
    },
  };
  // The options are read through a function because they are set only when the picker opens, after
  // this object is returned.
  return { host, log, written, downloaded, options: () => pickerOptions };
}

function request(log: string[], content: () => Promise<Blob> = async () => new Blob(["data"])) {
  return {
    fileName: "hartlume-backup-20250307-090500.zip",
    mimeType: "application/zip",
    description: "Hartlume backup",
    // Content is a function, so its log entry shows when it is made, or that it never was.
    content: async () => {
      log.push("content");
      return content();
    },
  } satisfies SaveRequest;
}

describe("BrowserDownloads", () => {
  it("opens the picker in the caller's turn, makes the content only then, and names the picked file", async () => {
    const p = page({ name: "my backup.zip" });
    // Left unawaited on purpose: browsers open a picker only shortly after a user's action, so it
    // must be called before any asynchronous work.
    const saving = new BrowserDownloads(p.host).save(request(p.log));
    // Nothing was awaited yet: the picker still had the tap's activation.
    expect(p.log).toEqual(["picker"]);
    expect(await saving).toEqual({ kind: "saved", fileName: "my backup.zip" });
    expect(p.log).toEqual(["picker", "content", "close"]);
    expect(await p.written[0]!.text()).toBe("data");
    expect(p.options()).toEqual({
      suggestedName: "hartlume-backup-20250307-090500.zip",
      types: [{ description: "Hartlume backup", accept: { "application/zip": [".zip"] } }],
    });
  });

  // Closing the picker is the user's choice, so no content is made and no download starts. A
  // refusal is not, so the save goes on as a download under the suggested name.
  it.each([
    ["a cancelled picker saves nothing", domError("AbortError"), { kind: "cancelled" }, []],
    [
      "a picker refused for lack of activation falls back to a download",
      domError("SecurityError"),
      { kind: "downloaded", fileName: "hartlume-backup-20250307-090500.zip" },
      ["content", "download"],
    ],
  ])("%s", async (_case, refusal, outcome, after) => {
    const p = page({ answer: refusal });
    expect(await new BrowserDownloads(p.host).save(request(p.log))).toEqual(outcome);
    expect(p.log).toEqual(["picker", ...after]);
  });

  it("takes the picked file away again when the content or the write fails", async () => {
    const p = page({ failWrite: true });
    await expect(new BrowserDownloads(p.host).save(request(p.log))).rejects.toThrow(
      "QuotaExceededError",
    );
    // The write had begun, so the writable is aborted before the file is removed. Below, the
    // content itself fails and only the removal is expected.
    expect(p.log).toEqual(["picker", "content", "abort", "remove"]);

    const q = page({});
    const broken = request(q.log, async () => {
      throw new Error("disk gone");
    });
    await expect(new BrowserDownloads(q.host).save(broken)).rejects.toThrow("disk gone");
    expect(q.log).toEqual(["picker", "content", "remove"]);
    // Once a file was picked, a failure reaches the caller and does not turn into a download.
    expect([...p.downloaded, ...q.downloaded]).toEqual([]);
  });

  it("downloads through the page where there is no picker, and claims only that", async () => {
    const p = page();
    const outcome = await new BrowserDownloads(p.host).save(request(p.log));
    // The outcome uses the requested name and says "downloaded", not "saved", as the page only
    // hands the blob over.
    expect(outcome).toEqual({
      kind: "downloaded",
      fileName: "hartlume-backup-20250307-090500.zip",
    });
    expect(p.downloaded.map((d) => d.fileName)).toEqual(["hartlume-backup-20250307-090500.zip"]);
    expect(await p.downloaded[0]!.blob.text()).toBe("data");
  });
});
