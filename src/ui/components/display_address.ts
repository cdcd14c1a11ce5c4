/** One device in a list: the key it is known by, its name and the address text its port gives. */
export interface AddressedEntry {
  readonly key: string;
  readonly name: string;
  readonly displayAddress: string;
}

const shortCodeDigits = 4;

/**
 * The address line of each entry, in order. Ports that cannot tell an address give the kind of
 * link instead ("Bluetooth LE"), which two devices of one name share; each of those then gets a
 * short code derived from its key, so the user can tell them apart, today and on the next visit.
 */
export function distinguishedAddresses(entries: readonly AddressedEntry[]): string[] {
  const groups = new Map<string, AddressedEntry[]>();
  for (const entry of entries) {
    const group = `${entry.name}\u0000${entry.displayAddress}`;
    groups.set(group, [...(groups.get(group) ?? []), entry]);
  }
  const codes = new Map<AddressedEntry, string>();
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    let digits = shortCodeDigits;
    // Two keys whose short codes collide get the long ones.
    if (new Set(group.map((e) => shortCode(e.key, digits))).size < group.length) digits = 8;
    for (const entry of group) codes.set(entry, shortCode(entry.key, digits));
  }
  return entries.map((entry) => {
    const code = codes.get(entry);
    return code === undefined ? entry.displayAddress : `${entry.displayAddress} · ${code}`;
  });
}

/**
 * Upper-case hex digits of the key's FNV-1a hash, mixed so that keys differing in one character
 * (ids often do) spread over the leading digits too.
 */
function shortCode(key: string, digits: number): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35);
  hash ^= hash >>> 16;
  return (hash >>> 0).toString(16).toUpperCase().padStart(8, "0").slice(0, digits);
}
