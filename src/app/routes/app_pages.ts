import { flattenRoutes, matchRoute } from "./route_matching";
import type { FlatRoute, RouteDefinition } from "./route_types";

/**
 * The route table. Top-level order: "/forms", "/submitted", "/home", "/settings", "/onboarding",
 * each followed by its children; a screen's route is listed here once the screen exists.
 */
export const AppPages: readonly RouteDefinition[] = [];

/** The table with child routes flattened, built once. */
export const appRouteTable: readonly FlatRoute[] = flattenRoutes(AppPages);

/** The matched route's full pattern and the page's parameters, or null when nothing matches. */
export function matchLocation(
  location: string,
  table: readonly FlatRoute[] = appRouteTable,
): { pattern: string; parameters: Record<string, string> } | null {
  const match = matchRoute(table, location);
  return match ? { pattern: match.route.pattern, parameters: match.parameters } : null;
}
