/*
 * Runs matchRoute over a route table of its own, first with locations that must find a route and
 * its parameters, then with ones that must find none.
 */
import { describe, expect, it } from "vitest";
import { matchRoute } from "./route_matcher.ts";

const routes = [
  { path: "/", name: "home" },
  { path: "/scan", name: "scan" },
  { path: "/bp-measure", name: "bpMeasure" },
  { path: "/bp-history", name: "bpHistory" },
  { path: "/ecg-record", name: "ecgRecord" },
  { path: "/ecg-files", name: "ecgFiles" },
  { path: "/ecg-viewer/:id", name: "ecgViewer" },
  { path: "/printer", name: "printer" },
];

describe("matchRoute", () => {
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

  // "/ecg-viewer/" ends in an empty segment, which a parameter refuses; "%E0%A4%A" makes
  // decodeURIComponent throw, which counts as no match; "//" splits into two empty segments, where
  // "/" has one. The comparison respects case, so "/Scan" misses "/scan".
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
