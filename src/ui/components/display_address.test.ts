import { describe, expect, it } from "vitest";
import { distinguishedAddresses, type AddressedEntry } from "./display_address.ts";

const entry = (key: string, name: string, displayAddress = "Bluetooth LE"): AddressedEntry => ({
  key,
  name,
  displayAddress,
});

describe("distinguishedAddresses", () => {
  it("leaves every address alone where no two entries would read the same", () => {
    const entries = [
      entry("ZLg/xKgs7RgS1TnZpzH0kw==", "Kitchen Printer"),
      entry("ble:ENGH9bBp9wJwBXZUWG+W8Q==", "Desk Printer"),
      // Same name, another kind of link: the kinds already tell them apart.
      entry("serial:bt:1", "Desk Printer", "Bluetooth (serial)"),
      // Real addresses differ by themselves.
      entry("E8:4A:02:7C:11:B3", "Scale", "E8:4A:02:7C:11:B3"),
    ];
    expect(distinguishedAddresses(entries)).toEqual([
      "Bluetooth LE",
      "Bluetooth LE",
      "Bluetooth (serial)",
      "E8:4A:02:7C:11:B3",
    ]);
  });

  it("gives two entries of one name and kind each a short code of its key, stable and distinct", () => {
    const twins = [
      entry("ZLg/xKgs7RgS1TnZpzH0kw==", "Counter Printer"),
      entry("ENGH9bBp9wJwBXZUWG+W8Q==", "Counter Printer"),
    ];
    const [first, second] = distinguishedAddresses([...twins, entry("other", "Scale")]);
    expect(first).toMatch(/^Bluetooth LE · [0-9A-F]{4}$/);
    expect(second).toMatch(/^Bluetooth LE · [0-9A-F]{4}$/);
    expect(first).not.toBe(second);
    // The code follows the key, not the place in the list.
    expect(distinguishedAddresses([...twins].reverse())).toEqual([second, first]);
  });

  it("falls back to longer codes when the short ones of a group collide", () => {
    // A thousand keys are sure to share some four-digit codes.
    const many = Array.from({ length: 1000 }, (_, i) => entry(`device-${i}`, "Printer"));
    const shown = distinguishedAddresses(many);
    expect(new Set(shown).size).toBe(many.length);
    expect(shown[0]).toMatch(/^Bluetooth LE · [0-9A-F]{8}$/);
  });
});
