/*
 * Ties each route to a screen and to the guards in front of it, then flattens that tree once, as
 * the module loads, into the table used for matching. The screens are loaders built from dynamic
 * imports, so naming one in the table does not pull in its code. Most pair a view with the binding
 * that supplies its controllers.
 */
import { EnsureAuthedMiddleware, EnsureNotAuthedMiddleware } from "../middleware/auth_middleware";
import { EnsureMandatoryPermissionsMiddleware } from "../middleware/mandatory_permissions_middleware";
import { Routes } from "./app_routes";
import { boundScreen, retryableScreen } from "./screen_loader";
import { flattenRoutes, matchRoute } from "./route_matching";
import type { FlatRoute, RouteDefinition } from "./route_types";
// Screens load on demand, each with the controllers it needs; the offline shell precaches every
// chunk. A screen whose code is not on the device yet (the first visit went offline early) offers
// to try again.
const FormsView = boundScreen(
  async () => (await import("../modules/forms/views/forms_view")).FormsView,
  async () => (await import("../modules/forms/bindings/forms_binding")).FormsBinding,
);
/**
 * Serves both "/form/:id" and "/form/:id/:step", so the view has to work with or without a step.
 */
const FormView = boundScreen(
  async () => (await import("../modules/form/views/form_view")).FormView,
  async () => (await import("../modules/form/bindings/form_binding")).FormBinding,
);
const SubmittedView = boundScreen(
  async () => (await import("../modules/submitted/views/submitted_view")).SubmittedView,
  async () => (await import("../modules/submitted/bindings/submitted_binding")).SubmittedBinding,
);
/**
 * The submitted screen's side pane imports its answers body from this same view module, so a
 * change there shows up in both places.
 */
const AnswersView = boundScreen(
  async () => (await import("../modules/answers/views/answers_view")).AnswersView,
  async () => (await import("../modules/answers/bindings/answers_binding")).AnswersBinding,
);
const HomeView = boundScreen(
  async () => (await import("../modules/home/views/home_view")).HomeView,
  async () => (await import("../modules/home/bindings/home_binding")).HomeBinding,
);
/**
 * This route and the login route list no guards of their own; being children of "/home", they get
 * its `EnsureNotAuthedMiddleware` when the tree is flattened.
 */
const PasswordResetView = boundScreen(
  async () =>
    (await import("../modules/password_reset/views/password_reset_view")).PasswordResetView,
  async () =>
    (await import("../modules/password_reset/bindings/password_reset_binding"))
      .PasswordResetBinding,
);
const LoginView = boundScreen(
  async () => (await import("../modules/login/views/login_view")).LoginView,
  async () => (await import("../modules/login/bindings/login_binding")).LoginBinding,
);
const SettingsView = boundScreen(
  async () => (await import("../modules/settings/views/settings_view")).SettingsView,
  async () => (await import("../modules/settings/bindings/settings_binding")).SettingsBinding,
);
/**
 * Has no binding to load, hence the loader that takes the view alone.
 */
const AboutView = retryableScreen(
  async () => (await import("../modules/settings/views/about_view")).AboutView,
);
const OnboardingView = boundScreen(
  async () => (await import("../modules/onboarding/views/onboarding_view")).OnboardingView,
  async () => (await import("../modules/onboarding/bindings/onboarding_binding")).OnboardingBinding,
);

/**
 * The order counts, as guards run from left to right and the first redirect ends the pass. For
 * "/forms/form/:id" the flattened chain is the permissions guard, the auth guard, then the auth
 * guard once more from "/forms".
 */
const formGuards = [EnsureMandatoryPermissionsMiddleware, EnsureAuthedMiddleware];

/**
 * The route table. Top-level order: "/forms", "/submitted", "/home", "/settings", "/onboarding",
 * each followed by its children. A child's guards run before its parent's.
 */
export const AppPages: readonly RouteDefinition[] = [
  {
    pattern: Routes.FORMS,
    screen: FormsView,
    guards: [EnsureAuthedMiddleware],
    children: [
      { pattern: "/form/:id", screen: FormView, guards: formGuards },
      { pattern: "/form/:id/:step", screen: FormView, guards: formGuards },
    ],
  },
  {
    pattern: Routes.SUBMITTED,
    screen: SubmittedView,
    guards: [EnsureAuthedMiddleware],
    children: [
      {
        pattern: "/answers",
        screen: AnswersView,
        guards: [EnsureAuthedMiddleware],
      },
    ],
  },
  {
    pattern: Routes.HOME,
    screen: HomeView,
    guards: [EnsureNotAuthedMiddleware],
    children: [
      { pattern: "/password-reset", screen: PasswordResetView },
      { pattern: "/login", screen: LoginView },
    ],
  },
  {
    pattern: Routes.SETTINGS,
    screen: SettingsView,
    guards: [EnsureAuthedMiddleware],
    children: [{ pattern: "/about", screen: AboutView }],
  },
  {
    pattern: Routes.ONBOARDING,
    screen: OnboardingView,
    guards: [EnsureAuthedMiddleware],
  },
];

/** The table with child routes flattened, built once. */
export const appRouteTable: readonly FlatRoute[] = flattenRoutes(AppPages);

/** The matched route's full pattern and the page's parameters, or null when nothing matches. */
export function matchLocation(
  location: string,
  table: readonly FlatRoute[] = appRouteTable,
): { pattern: string; parameters: Record<string, string> } | null {
  // A location may carry a query. For example, "/forms/form/F1/2" gives the pattern
  // "/forms/form/:id/:step" with id "F1" and step "2", both as strings.
  const match = matchRoute(table, location);
  return match ? { pattern: match.route.pattern, parameters: match.parameters } : null;
}
