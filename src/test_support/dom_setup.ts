import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { config as transitionConfig } from "react-transition-group";
import { afterEach } from "vitest";

// Sheets, dialogs and notices appear and leave at once: jsdom paints nothing, and a test that
// waited out every fade would spend its time in timers.
transitionConfig.disabled = true;

afterEach(() => {
  cleanup();
});
