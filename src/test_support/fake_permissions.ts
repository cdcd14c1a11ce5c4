import type {
  PermissionKind,
  PermissionStatus,
  Permissions,
} from "../platform/device_features/permissions.ts";

/**
 * Answers each kind as told ("granted" otherwise) and records what was asked. With a delay,
 * every answer comes that many milliseconds later, so that overlapping requests show.
 */
export class FakePermissions implements Permissions {
  readonly asked: PermissionKind[] = [];
  /** Calls of `request` and `requestAll`. */
  requests = 0;
  /** Requests still waiting for an answer, and the most there ever were at once. */
  open = 0;
  maxOpen = 0;

  constructor(
    private readonly answers: Partial<Record<PermissionKind, PermissionStatus>> = {},
    private readonly delayMs = 0,
  ) {}

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests++;
    return this.answer(kind);
  }

  async requestAll(
    kinds: readonly PermissionKind[],
  ): Promise<Record<PermissionKind, PermissionStatus>> {
    this.requests++;
    const statuses = await Promise.all(kinds.map((kind) => this.answer(kind)));
    const result = {} as Record<PermissionKind, PermissionStatus>;
    kinds.forEach((kind, i) => (result[kind] = statuses[i]!));
    return result;
  }

  private async answer(kind: PermissionKind): Promise<PermissionStatus> {
    this.asked.push(kind);
    this.open++;
    this.maxOpen = Math.max(this.maxOpen, this.open);
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    this.open--;
    return this.answers[kind] ?? "granted";
  }
}
