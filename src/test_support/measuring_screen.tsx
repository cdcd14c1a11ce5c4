import { act } from "@testing-library/react";
import type { ReactNode } from "react";
import { Registry, override } from "../core/registry.ts";
import { bleServiceProvider, deviceProtocolProvider } from "../providers/ble_providers.ts";
import { fileStoreProvider, wakeLockProvider } from "../providers/platform_providers.ts";
import type { BleService } from "../services/device/ble_service.ts";
import type { DeviceProtocol } from "../services/device/device_protocol.ts";
import { FailingFileStore } from "./failing_file_store.ts";
import { measuringFakes } from "./measuring_fakes.ts";
import { renderScreen } from "./render_screen.tsx";

/** Lets streams deliver and React render what they changed. */
export const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

/**
 * Renders a measuring screen over fakes the way the app shows it: pushed at `path` above a
 * home screen, with a faked device, link and wake lock and a file store whose writes can fail.
 */
export function openMeasuringScreen(path: string, screen: ReactNode) {
  const fakes = measuringFakes(settle);
  const files = new FailingFileStore();
  const registry = new Registry({
    overrides: [
      override(deviceProtocolProvider, fakes.device as unknown as DeviceProtocol),
      override(bleServiceProvider, fakes.link as unknown as BleService),
      override(wakeLockProvider, fakes.wakeLock),
      override(fileStoreProvider, files),
    ],
  });
  const harness = renderScreen(null, {
    registry,
    routes: [
      { path: "/", name: "home", render: () => <p>home</p> },
      { path, name: "underTest", render: () => screen },
    ],
  });
  act(() => void harness.navigator.push(path));
  return { ...harness, ...fakes, protocol: fakes.device, files, registry };
}
