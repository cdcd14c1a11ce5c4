/** The runtime permissions the device link needs, in the order they are asked for. */
export const linkPermissions = ["bluetoothScan", "bluetoothConnect", "locationWhenInUse"] as const;
export type PermissionKind = (typeof linkPermissions)[number];

/** "denied" is the plain refusal; a permanent refusal or a restriction is reported apart. */
export type PermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface Permissions {
  /** Asks for one permission and waits for the answer. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks for several at once. */
  requestAll(kinds: readonly PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>>;
}
