import { matchRoute } from "./route_matching";
import type { FlatRoute, RouteRequest } from "./route_types";

/** Redirect chains longer than this are a configuration fault, not a user's navigation. */
const MAX_REDIRECTS = 16;

function requestFor(table: readonly FlatRoute[], location: string): RouteRequest | null {
  const match = matchRoute(table, location);
  return match ? { location, parameters: match.parameters, pattern: match.route.pattern } : null;
}

/**
 * Runs the guards of the route matched by `location` and gives the location to open. Guards of
 * routes that match only a leading part do not run; a redirect restarts on the new route with
 * its own guards; "nothing" opens the route first requested.
 */
export async function resolveGuards(
  table: readonly FlatRoute[],
  location: string,
): Promise<string> {
  let current = location;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const match = matchRoute(table, current);
    if (!match) return current;
    let route: RouteRequest = {
      location: current,
      parameters: match.parameters,
      pattern: match.route.pattern,
    };
    let redirected: string | undefined;
    for (const guard of match.route.guards) {
      const result = await guard.redirect(route);
      if (result === null) return location;
      const next =
        typeof result === "string"
          ? (requestFor(table, result) ?? { location: result, parameters: {}, pattern: "" })
          : result;
      if (next.location !== route.location) {
        redirected = next.location;
        break;
      }
      route = next;
    }
    if (redirected === undefined) return route.location;
    current = redirected;
  }
  throw new Error(`Route guards redirected more than ${MAX_REDIRECTS} times from ${location}`);
}
