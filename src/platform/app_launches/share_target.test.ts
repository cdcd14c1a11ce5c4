/*
 * Checks by plain text and JSON comparison, without running the worker, that the files in `public`
 * use the same names and paths as the page's constants.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { routePaths } from "../../ui/route_paths.ts";
import * as names from "./share_target.ts";

// The manifest, the service worker's script and the page must agree on every name of a share.
const read = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), "utf8");

describe("the share target's names", () => {
  const manifest = JSON.parse(read("public/manifest.webmanifest"));
  const worker = read("public/share_target_worker.js");

  it("are the manifest's", () => {
    // Extra manifest keys pass here, but `files` must hold exactly one entry.
    expect(manifest.share_target).toMatchObject({
      action: names.shareTargetAction,
      method: "POST",
      enctype: "multipart/form-data",
      params: { files: [{ name: names.shareTargetFileField }] },
    });
    expect(manifest.file_handlers[0].action).toBe(routePaths.yourData);
  });

  // Each export of share_target.ts becomes a case, so a constant added there must also be declared
  // in the worker.
  it.each(Object.entries(names))("the worker's script has %s", (name, value) => {
    // The match is literal, including double quotes and semicolon: `const shareTargetFileField =
    // "backup";`.
    expect(worker).toContain(`const ${name} = ${JSON.stringify(value)};`);
  });

  it("the worker opens Your data", () => {
    expect(worker).toContain(`const yourDataLocation = ${JSON.stringify(routePaths.yourData)};`);
  });

  it("the shortcuts open the measuring screens", () => {
    // Order counts too: adding or rearranging shortcuts fails this.
    expect(manifest.shortcuts.map((s: { name: string; url: string }) => [s.name, s.url])).toEqual([
      ["Measure blood pressure", routePaths.bpMeasure],
      ["Record ECG", routePaths.ecgRecord],
    ]);
  });
});
