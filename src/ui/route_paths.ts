import { useNavigator, type Navigation } from "../navigation/stack_view.tsx";

/**
 * The path pattern of every route, by route name. The route table is built from it and the
 * screens navigate by `paths`, so a mistyped location fails the type check.
 */
export const routePaths = {
  home: "/",
  scan: "/scan",
  bpMeasure: "/bp-measure",
  bpHistory: "/bp-history",
  ecgRecord: "/ecg-record",
  ecgFiles: "/ecg-files",
  ecgViewer: "/ecg-viewer/:id",
  printer: "/printer",
  yourData: "/your-data",
} as const;

export type RouteName = keyof typeof routePaths;

/**
 * Where the screens navigate to, by route name: a route without parameters is its path; a
 * route with one is a function that fills it in.
 */
export const paths = {
  ...routePaths,
  /** The viewer of one recording. */
  ecgViewer: (id: string): `/ecg-viewer/${string}` => `/ecg-viewer/${encodeURIComponent(id)}`,
} as const satisfies Record<RouteName, unknown> &
  Record<string, string | ((...args: string[]) => string)>;

type Paths = typeof paths;

/** A location that some route shows. */
export type AppLocation = {
  [N in keyof Paths]: Paths[N] extends (...args: string[]) => infer L ? L : Paths[N];
}[keyof Paths];

/** The stack navigator of the screen, over the app's locations. */
export function useAppNavigator(): Navigation<AppLocation> {
  return useNavigator<AppLocation>();
}
