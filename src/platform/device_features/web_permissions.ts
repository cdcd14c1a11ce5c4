import {
  linkPermissions,
  type PermissionKind,
  type PermissionStatus,
  type Permissions,
} from "./permissions.ts";

/**
 * On the web, Bluetooth access is granted per device in the browser's own chooser, and the
 * Bluetooth APIs need no location permission; there is nothing to ask up front. Every
 * request answers "granted".
 */
export class WebPermissions implements Permissions {
  async request(_kind: PermissionKind): Promise<PermissionStatus> {
    return "granted";
  }

  async requestAll(
    _kinds: readonly PermissionKind[],
  ): Promise<Record<PermissionKind, PermissionStatus>> {
    const granted = {} as Record<PermissionKind, PermissionStatus>;
    for (const kind of linkPermissions) granted[kind] = "granted";
    return granted;
  }
}
