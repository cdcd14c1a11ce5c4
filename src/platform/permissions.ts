/** The runtime permissions the device link needs. */
export type PermissionKind = "bluetoothScan" | "bluetoothConnect" | "locationWhenInUse";

/** "denied" is the plain refusal; a permanent refusal or a restriction is reported apart. */
export type PermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface Permissions {
  /** Asks for one permission and waits for the answer. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks for several at once. */
  requestAll(kinds: readonly PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>>;
}
