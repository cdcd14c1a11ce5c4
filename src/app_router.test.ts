/*
 * Pins the route table's names, paths and order, then runs matchRoute against that real table with
 * locations that must match and ones that must not.
 */
import { describe, expect, it } from "vitest";
import { appRouter } from "./app_router.tsx";
import { matchRoute } from "./navigation/route_matcher.ts";

const routes = appRouter;

describe("the route table", () => {
  it("names its routes and paths as the app's locations", () => {
    // toEqual compares order too, so adding, renaming or moving a route means changing this list.
    expect(appRouter.map((route) => [route.name, route.path])).toEqual([
      ["home", "/"],
      ["scan", "/scan"],
      ["bpMeasure", "/bp-measure"],
      ["bpHistory", "/bp-history"],
      ["ecgRecord", "/ecg-record"],
      ["ecgFiles", "/ecg-files"],
      ["ecgViewer", "/ecg-viewer/:id"],
      ["printer", "/printer"],
      ["yourData", "/your-data"],
    ]);
  });
});

describe("matchRoute", () => {
  // A query or fragment plays no part in the match, and parameters arrive percent-decoded: "a%20b"
  // gives "a b".
  it.each([
    ["/", "home", {}],
    ["/scan", "scan", {}],
    ["/printer", "printer", {}],
    ["/bp-history?simulator", "bpHistory", {}],
    ["/ecg-files#top", "ecgFiles", {}],
    [
      "/ecg-viewer/3f1c2d4e-0000-4000-8000-000000000001",
      "ecgViewer",
      {
        id: "3f1c2d4e-0000-4000-8000-000000000001",
      },
    ],
    ["/ecg-viewer/a%20b", "ecgViewer", { id: "a b" }],
    ["/ecg-viewer/x?simulator", "ecgViewer", { id: "x" }],
  ])("%s matches %s", (location, name, params) => {
    const match = matchRoute(routes, location);
    expect(match?.route.name).toBe(name);
    expect(match?.params).toEqual(params);
  });

  // An empty id, an extra segment or different letter case gives null. "%E0%A4%A" ends in an
  // incomplete escape, which must also give null and not throw.
  it.each([
    "/ecg-viewer/",
    "/ecg-viewer",
    "/ecg-viewer/a/b",
    "/ecg-viewer/%E0%A4%A",
    "/nowhere",
    "/scan/extra",
    "/Scan",
    "//",
  ])("%s matches nothing", (location) => {
    expect(matchRoute(routes, location)).toBeNull();
  });
});
