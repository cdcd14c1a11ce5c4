/*
 * Runs the home screen's permission check against a fake that records which permissions were asked
 * and how many requests were open at once. The holder asks in the background after `open`, so a
 * test opens it, waits for the state to leave "asking", and then compares state and events.
 * Closing early is covered too: the remaining questions still go out, but no event arrives.
 */
import { describe, expect, it, vi } from "vitest";
import type {
  PermissionKind,
  PermissionStatus,
} from "../../platform/device_features/permissions.ts";
import { FakePermissions } from "../../test_support/fake_permissions.ts";
import { HomeScreenHolder } from "./home_screen_holder.ts";

const answered = (check: HomeScreenHolder) =>
  vi.waitFor(() => expect(check.state).not.toBe("asking"));

function opened(answers: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
  const permissions = new FakePermissions(answers, 1);
  const check = new HomeScreenHolder(permissions);
  const events: string[] = [];
  // Listens before `open`, so a refusal cannot be emitted ahead of the listener.
  check.events.listen((event) => events.push(event));
  check.open();
  return { permissions, check, events };
}

describe("HomeScreenHolder", () => {
  it("asks nothing until opened, then each permission once, one after the other", async () => {
    const permissions = new FakePermissions({}, 1);
    const check = new HomeScreenHolder(permissions);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(permissions.asked).toEqual([]);
    check.open();
    // A second `open` must not start a second round, which would put six entries in `asked`
    // instead of three.
    check.open();
    expect(check.state).toBe("asking");
    await answered(check);
    expect(permissions.asked).toEqual(["bluetoothScan", "bluetoothConnect", "locationWhenInUse"]);
    expect(permissions.maxOpen).toBe(1);
    expect(check.state).toBe("answered");
  });

  it.each([
    { answers: {}, state: "answered" },
    { answers: { locationWhenInUse: "denied" }, state: "refused" },
    { answers: { bluetoothScan: "denied", bluetoothConnect: "denied" }, state: "refused" },
    { answers: { bluetoothConnect: "permanentlyDenied" }, state: "answered" },
    { answers: { locationWhenInUse: "restricted" }, state: "answered" },
  ] as const)("with $answers ends $state", async ({ answers, state }) => {
    const { check, events } = opened(answers);
    await answered(check);
    // The event is emitted after the state is set, so one more microtask turn lets a late delivery
    // land in `events`.
    await Promise.resolve();
    expect(check.state).toBe(state);
    expect(events).toEqual(state === "refused" ? ["refused"] : []);
  });

  it("tells a screen that has closed nothing", async () => {
    const { check, events, permissions } = opened({ bluetoothScan: "denied" });
    check.dispose();
    await vi.waitFor(() => expect(permissions.open).toBe(0));
    expect(permissions.asked).toHaveLength(3);
    expect(events).toEqual([]);
  });
});
