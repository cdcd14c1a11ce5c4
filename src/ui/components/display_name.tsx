import { displayName } from "../../core/display_name.ts";

/**
 * A name from a file or a device, shown safely: control characters as visible marks, no
 * bidirectional controls, and isolated (`<bdi>`) from the text around it. Every place that
 * shows such a name uses it (in plain text, `isolatedName`).
 */
export function DisplayName({ name }: { name: string }) {
  return <bdi>{displayName(name)}</bdi>;
}
