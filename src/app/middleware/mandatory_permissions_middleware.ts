/*
 * A route guard that works through the registered permissions service: it first awaits both
 * requests, then reads the resulting flags. An answer given at the prompt therefore counts in the
 * same navigation.
 */
import { registry } from "../core/registry/registry";
import { AppPermissionsService } from "../data/services/app_permissions_service";
import { Routes } from "../routes/app_routes";
import type { RouteGuard } from "../routes/route_types";

/** Asks for location, camera and photos, and sends a device that lacks them to onboarding. */
export const EnsureMandatoryPermissionsMiddleware: RouteGuard = {
  name: "EnsureMandatoryPermissionsMiddleware",
  async redirect(route) {
    const permissions = registry.find(AppPermissionsService);
    await permissions.ensureLocation();
    await permissions.ensurePhotosAndCamera();
    // Any denial of location blocks, but camera and photos block only when denied forever.
    const lacking =
      !permissions.locationEnabled ||
      permissions.locationDenied ||
      permissions.locationDeniedForever ||
      permissions.cameraDeniedForever ||
      permissions.photosDeniedForever;
    return lacking ? Routes.ONBOARDING : route;
  },
};
