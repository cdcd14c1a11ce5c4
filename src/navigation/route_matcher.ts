/** A route: a path pattern such as "/ecg-viewer/:id" and its name. */
export interface RoutePattern {
  readonly path: string;
  readonly name: string;
}

export interface RouteMatch<R extends RoutePattern> {
  readonly route: R;
  readonly params: Readonly<Record<string, string>>;
}

/** The first route whose pattern matches the whole path; parameters must not be empty. */
export function matchRoute<R extends RoutePattern>(
  routes: readonly R[],
  location: string,
): RouteMatch<R> | null {
  const path = location.split(/[?#]/, 1)[0]!;
  const segments = path.split("/").slice(1);
  for (const route of routes) {
    const pattern = route.path.split("/").slice(1);
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < pattern.length; i++) {
      const expected = pattern[i]!;
      const actual = segments[i]!;
      if (expected.startsWith(":")) {
        if (actual === "") {
          ok = false;
          break;
        }
        try {
          params[expected.slice(1)] = decodeURIComponent(actual);
        } catch {
          ok = false;
          break;
        }
      } else if (expected !== actual) {
        ok = false;
        break;
      }
    }
    if (ok) return { route, params };
  }
  return null;
}
