import type { AppRoute } from "./stack_view.tsx";

/**
 * The route table. No route is nested: a location stands for one screen. A location that
 * matches none of these shows the not-found page.
 */
export const appRouter: readonly AppRoute[] = [];

export const initialLocation = "/";
