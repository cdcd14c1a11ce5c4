import { errorText } from "./app_exception.ts";

export type DiagnosticSink = (line: string) => void;

let sink: DiagnosticSink = (line) => console.error(line);

/** Writes one diagnostic line: a fixed prefix followed by the error's text form. */
export function logDiagnostic(prefix: string, error: unknown): void {
  sink(prefix + errorText(error));
}

/** Redirects diagnostic lines (tests); returns a function that restores the previous sink. */
export function setDiagnosticSink(next: DiagnosticSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
