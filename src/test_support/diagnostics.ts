import { afterEach, beforeEach } from "vitest";
import { setDiagnosticSink } from "../core/diagnostics.ts";

/** Collects the diagnostic lines each test writes; the list is emptied before every test. */
export function captureDiagnostics(): string[] {
  const lines: string[] = [];
  let restore = () => {};
  beforeEach(() => {
    lines.length = 0;
    restore = setDiagnosticSink((line) => lines.push(line));
  });
  afterEach(() => restore());
  return lines;
}
