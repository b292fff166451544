import type { FlatRoute, RouteDefinition } from "./route_types";

/** Flattens child routes: patterns joined (with "//" collapsed), child guards before the parent's. */
export function flattenRoutes(definitions: readonly RouteDefinition[]): FlatRoute[] {
  const table: FlatRoute[] = [];
  const visit = (def: RouteDefinition, parent: FlatRoute | undefined): void => {
    const flat: FlatRoute = {
      pattern: parent ? `${parent.pattern}${def.pattern}`.replace(/\/{2,}/g, "/") : def.pattern,
      screen: def.screen,
      guards: [...(def.guards ?? []), ...(parent?.guards ?? [])],
      binding: def.binding,
    };
    table.push(flat);
    for (const child of def.children ?? []) visit(child, flat);
  };
  for (const def of definitions) visit(def, undefined);
  return table;
}

// One path segment of a parameter: letters, digits and _ % + , - . ~ ! $ & ' ( ) * ; = : @
const SEGMENT = "([A-Za-z0-9_%+,\\-.~!$&'()*;=:@]+)";

interface CompiledPattern {
  readonly regex: RegExp;
  readonly names: readonly string[];
}

const compiled = new Map<string, CompiledPattern>();

function compile(pattern: string): CompiledPattern {
  let hit = compiled.get(pattern);
  if (!hit) {
    const names: string[] = [];
    const body = pattern
      .replace(/\/$/, "")
      .split("/")
      .map((part) => {
        if (part.startsWith(":")) {
          names.push(part.slice(1));
          return SEGMENT;
        }
        return part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      })
      .join("/");
    hit = { regex: new RegExp(`^${body}/?$`), names };
    compiled.set(pattern, hit);
  }
  return hit;
}

/** Path parameters of a pattern matched against a whole path, or null when it does not match. */
export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const { regex, names } = compile(pattern);
  const m = regex.exec(path);
  if (!m) return null;
  const params: Record<string, string> = {};
  names.forEach((name, i) => {
    params[name] = decodeComponent(m[i + 1] ?? "");
  });
  return params;
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" that is not an escape stays as written rather than failing the navigation.
    return text;
  }
}

/** "/forms/form/F1" gives "/", "/forms", "/forms/form", "/forms/form/F1". */
export function leadingParts(path: string): string[] {
  const segments = path.split("/").filter((s, i) => i === 0 || s !== "");
  const parts = ["/"];
  let acc = "";
  for (const seg of segments.slice(1)) {
    acc += `/${seg}`;
    parts.push(acc);
  }
  if (path.length > 1 && path.endsWith("/") && parts.length > 1) {
    parts[parts.length - 1] = `${parts[parts.length - 1]}/`;
  }
  return parts;
}

export interface RouteMatch {
  readonly route: FlatRoute;
  readonly path: string;
  readonly query: string;
  /** Query parameters plus path parameters; a path parameter replaces a query one of the same name. */
  readonly parameters: Record<string, string>;
}

export function splitLocation(location: string): { path: string; query: string } {
  const hash = location.indexOf("#");
  const noHash = hash >= 0 ? location.slice(0, hash) : location;
  const q = noHash.indexOf("?");
  return q >= 0
    ? { path: noHash.slice(0, q) || "/", query: noHash.slice(q + 1) }
    : { path: noHash || "/", query: "" };
}

/** Matches a location against the table; the deepest leading part that has a route decides. */
export function matchRoute(table: readonly FlatRoute[], location: string): RouteMatch | null {
  const { path, query } = splitLocation(location);
  let best: { route: FlatRoute; params: Record<string, string> } | null = null;
  for (const part of leadingParts(path)) {
    for (const route of table) {
      const params = matchPattern(route.pattern, part);
      if (params) {
        best = { route, params };
        break;
      }
    }
  }
  if (!best) return null;
  const parameters: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(query)) parameters[k] = v;
  Object.assign(parameters, best.params);
  return { route: best.route, path, query, parameters };
}
