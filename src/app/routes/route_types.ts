import type { ComponentType } from "react";
import type { RegistryType } from "../core/registry/registry";

/** What a guard sees: the route about to open. */
export interface RouteRequest {
  /** Path and query as requested, e.g. "/forms/form/F1?x=1". */
  readonly location: string;
  readonly parameters: Readonly<Record<string, string>>;
  /** The matched route's full pattern, e.g. "/forms/form/:id". */
  readonly pattern: string;
}

/**
 * A check that runs before a route's page opens. Yields the same route to go on, another route
 * to redirect, or null ("nothing") to open the route first requested unchanged.
 */
export interface RouteGuard {
  readonly name: string;
  redirect(route: RouteRequest): Promise<RouteRequest | string | null>;
}

export interface Dependency<T = unknown> {
  readonly type: RegistryType<T>;
  readonly factory: () => T;
}

/** Declares the types a page needs; the navigator registers them when the page is built. */
export interface PageBinding {
  dependencies(): Dependency[];
}

export function dependency<T>(type: RegistryType<T>, factory: () => T): Dependency<T> {
  return { type, factory };
}

/** A screen; one whose code loads on demand can be asked to start loading before it is drawn. */
export type Screen = ComponentType & { preload?: () => Promise<unknown> };

/** One entry of the route table as written, before child routes are flattened. */
export interface RouteDefinition {
  readonly pattern: string;
  readonly screen: Screen;
  readonly guards?: readonly RouteGuard[];
  readonly binding?: PageBinding;
  readonly children?: readonly RouteDefinition[];
}

/** A route of the flattened table. */
export interface FlatRoute {
  readonly pattern: string;
  readonly screen: Screen;
  readonly guards: readonly RouteGuard[];
  readonly binding: PageBinding | undefined;
}
