/*
 * Plays two windows of the app against each other over one shared lock hub, each with its own
 * claim and a link state the test sets by hand. It checks that the device belongs to one window at
 * a time, and that the other notices both the taking and the letting go.
 */
import { describe, expect, it } from "vitest";
import { StateStream } from "../../core/streams.ts";
import { LocalTabHub } from "../../platform/tabs/local_tab_hub.ts";
import { BleConnectionState } from "./ble_service.ts";
import { DeviceClaim } from "./device_claim.ts";

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A window of the app: its claim over its own link. */
function window(hub: LocalTabHub) {
  // Stands in for the Bluetooth service, since a claim needs only the current link state and its
  // changes.
  const states = new StateStream<BleConnectionState>(BleConnectionState.disconnected);
  const link = {
    get currentState() {
      return states.value;
    },
    connectionState: states.stream,
  };
  return {
    claim: new DeviceClaim(hub.tab(), link),
    linkTo: (s: BleConnectionState) => states.add(s),
  };
}

describe("DeviceClaim", () => {
  it("gives the device to one window, which keeps it while its link is up; the other says so until it is let go", async () => {
    const hub = new LocalTabHub();
    const installed = window(hub);
    const tab = window(hub);
    await tick();
    expect([installed.claim.state, tab.claim.state]).toEqual(["free", "free"]);

    const endScan = await installed.claim.use();
    expect(endScan).not.toBeNull();
    await tick();
    expect([installed.claim.state, tab.claim.state]).toEqual(["mine", "elsewhere"]);
    expect(await tab.claim.use()).toBeNull();

    // The link must be up before the scan's use ends; with no use running and the link
    // disconnected, the lock would be released.
    installed.linkTo(BleConnectionState.connecting);
    installed.linkTo(BleConnectionState.connected);
    endScan!();
    await tick();
    // The scan screen closed, the link stays: the device is still the installed window's.
    expect(tab.claim.state).toBe("elsewhere");

    installed.linkTo(BleConnectionState.disconnected);
    // Several asynchronous steps follow: the link state reaches the claim, the lock's end reaches
    // the waiting window, and that window asks again.
    await tick();
    await tick();
    expect([installed.claim.state, tab.claim.state]).toEqual(["free", "free"]);
    expect(await tab.claim.use()).not.toBeNull();
    await tick();
    expect(installed.claim.state).toBe("elsewhere");
  });

  it("lets the device go when the window closes, and the other learns of it without a word", async () => {
    const hub = new LocalTabHub();
    const installed = window(hub);
    const tab = window(hub);
    await installed.claim.use();
    await tick();
    expect(tab.claim.state).toBe("elsewhere");
    // Disposing releases the lock without an announcement; the other window's wait for the lock
    // ends and it looks again.
    installed.claim.dispose();
    await tick();
    expect(tab.claim.state).toBe("free");
    expect(await tab.claim.use()).not.toBeNull();
  });
});
