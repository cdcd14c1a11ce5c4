import {
  linkPermissions,
  type PermissionKind,
  type PermissionStatus,
  type Permissions,
} from "../platform/device_features/permissions.ts";

/**
 * Runtime permissions of the simulated phone: everything is granted unless a switch says
 * otherwise, so that the refusal paths of the screens can be shown. It never throws.
 */
export class SimulatedPermissions implements Permissions {
  private refused = false;
  private readonly answers = new Map<PermissionKind, PermissionStatus>();

  /** While set, every request is answered "denied". */
  setRefused(refused: boolean): void {
    this.refused = refused;
  }

  get isRefused(): boolean {
    return this.refused;
  }

  /** The answer for one kind from now on. */
  setAnswer(kind: PermissionKind, status: PermissionStatus): void {
    this.answers.set(kind, status);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return this.answerFor(kind);
  }

  async requestAll(
    _requested: readonly PermissionKind[],
  ): Promise<Record<PermissionKind, PermissionStatus>> {
    // Kinds not asked for are reported as they stand, so the record is always complete.
    const result = {} as Record<PermissionKind, PermissionStatus>;
    for (const kind of linkPermissions) result[kind] = this.answerFor(kind);
    return result;
  }

  private answerFor(kind: PermissionKind): PermissionStatus {
    if (this.refused) return "denied";
    return this.answers.get(kind) ?? "granted";
  }
}
