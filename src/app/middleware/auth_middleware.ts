import { registry } from "../core/registry/registry";
import { AuthService } from "../data/services/auth_service";
import { Routes } from "../routes/app_routes";
import type { RouteGuard } from "../routes/route_types";

/** Signed-out users go to the home page, which remembers where they were going. */
export const EnsureAuthedMiddleware: RouteGuard = {
  name: "EnsureAuthedMiddleware",
  redirect: (route) =>
    Promise.resolve(
      registry.find(AuthService).isLoggedIn ? route : Routes.loginThen(route.location),
    ),
};

/** Never redirects: a signed-in user asking for a signed-out page gets it unchanged. */
export const EnsureNotAuthedMiddleware: RouteGuard = {
  name: "EnsureNotAuthedMiddleware",
  redirect: (route) => Promise.resolve(registry.find(AuthService).isLoggedIn ? null : route),
};
