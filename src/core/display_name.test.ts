/*
 * Checks what displayName replaces, what it removes and what it keeps, then when isolatedName puts
 * isolates around that result.
 */
import { describe, expect, it } from "vitest";
import { displayName, isolatedName } from "./display_name.ts";

describe("displayName", () => {
  it.each([
    { name: "Morning", shown: "Morning" },
    { name: "tab\there", shown: "tab\ufffdhere" },
    { name: "line\nbreak\r", shown: "line\ufffdbreak\ufffd" },
    { name: "nul\u0000 del\u007f c1\u0085", shown: "nul\ufffd del\ufffd c1\ufffd" },
    { name: "para\u2029graph", shown: "para\ufffdgraph" },
    // "Invoice‮fdp.exe" would show as "Invoiceexe.pdf": the override is left out.
    { name: "Invoice\u202efdp.exe", shown: "Invoicefdp.exe" },
    { name: "\u2066a\u2069\u200e\u200f\u061cb\u202a\u202b\u202c\u202d", shown: "ab" },
    { name: "שלום", shown: "שלום" },
    { name: "Zoë 😀", shown: "Zoë 😀" },
  ])("shows $name as $shown", ({ name, shown }) => {
    expect(displayName(name)).toBe(shown);
  });
});

describe("isolatedName", () => {
  it("isolates a name written right to left, and leaves others as displayName gives them", () => {
    // The isolates wrap the whole name, digit included; a single right-to-left letter is enough to
    // trigger them.
    expect(isolatedName("שלום 1")).toBe("\u2068שלום 1\u2069");
    expect(isolatedName("مرحبا")).toBe("\u2068مرحبا\u2069");
    // The override is stripped before the script test runs, so only Latin letters are left and no
    // isolates are added.
    expect(isolatedName("Morning\u202e walk")).toBe("Morning walk");
  });
});
