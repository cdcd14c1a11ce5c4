import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { Blob as NodeBlob, File as NodeFile } from "node:buffer";
import { config as transitionConfig } from "react-transition-group";
import { afterEach, beforeAll } from "vitest";
import { loadNoticeBar } from "../ui/components/notices.tsx";

// Sheets, dialogs and notices appear and leave at once: jsdom paints nothing, and a test that
// waited out every fade would spend its time in timers.
transitionConfig.disabled = true;

// Notices show at once, as they do in the app once its page has been idle: the code of their
// bar (loaded apart from the first load) is there before the tests.
beforeAll(() => loadNoticeBar());

/**
 * Role and name queries ask for the computed style of every element they pass, many times per
 * query, and jsdom matches every style rule of the page each time. Its own cache of matched
 * rules lives until the document next changes (it then drops it); the finished style is kept
 * exactly as long. Without that cache (another jsdom) styles are computed as before.
 */
function keepComputedStylesUntilChange(): void {
  const implKey = Object.getOwnPropertySymbols(document).find((s) => s.description === "impl");
  const impl = implKey
    ? (document as unknown as Record<symbol, { _styleCache?: unknown }>)[implKey]
    : undefined;
  if (!impl || !("_styleCache" in impl)) return;
  const computed = window.getComputedStyle.bind(window);
  let cacheSeen: unknown = null;
  let styles = new WeakMap<Element, CSSStyleDeclaration>();
  window.getComputedStyle = (element: Element, pseudoElement?: string | null) => {
    if (pseudoElement) return computed(element, pseudoElement);
    // jsdom drops its cache (null) on a change and makes a new one on the next computation.
    if (impl._styleCache !== cacheSeen) styles = new WeakMap();
    let style = styles.get(element);
    if (style === undefined) {
      style = computed(element);
      cacheSeen = impl._styleCache;
      styles.set(element, style);
    }
    return style;
  };
}

keepComputedStylesUntilChange();

// waitFor and findBy give up after this long: a safety net for a busy machine, far above the
// few milliseconds a screen usually takes, as the other time limits are.
configure({ asyncUtilTimeout: 10_000 });

// jsdom's Blob and File lack text(), arrayBuffer() and stream(), which the backup and export
// code reads files with; Node's have the browser's whole API.
globalThis.Blob = NodeBlob as unknown as typeof Blob;
globalThis.File = NodeFile as unknown as typeof File;

afterEach(() => {
  cleanup();
});
