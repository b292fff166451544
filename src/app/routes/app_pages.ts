import { EnsureAuthedMiddleware, EnsureNotAuthedMiddleware } from "../middleware/auth_middleware";
import { EnsureMandatoryPermissionsMiddleware } from "../middleware/mandatory_permissions_middleware";
import { Routes } from "./app_routes";
import { retryableScreen } from "./screen_loader";
import { flattenRoutes, matchRoute } from "./route_matching";
import type { FlatRoute, RouteDefinition, Screen } from "./route_types";
import { FormsBinding } from "../modules/forms/bindings/forms_binding";
import { SubmittedBinding } from "../modules/submitted/bindings/submitted_binding";
import { AnswersBinding } from "../modules/answers/bindings/answers_binding";
import { SettingsBinding } from "../modules/settings/bindings/settings_binding";
import { HomeBinding } from "../modules/home/bindings/home_binding";
import { LoginBinding } from "../modules/login/bindings/login_binding";
import { OnboardingBinding } from "../modules/onboarding/bindings/onboarding_binding";
import { PasswordResetBinding } from "../modules/password_reset/bindings/password_reset_binding";
import { FormBinding } from "../modules/form/bindings/form_binding";

// Screens load on demand; the offline shell precaches every chunk. A screen whose code is not
// on the device yet (the first visit went offline early) offers to try again.
const screen = (load: () => Promise<Screen>): Screen => retryableScreen(load);

const FormsView = screen(async () => (await import("../modules/forms/views/forms_view")).FormsView);
const FormView = screen(async () => (await import("../modules/form/views/form_view")).FormView);
const SubmittedView = screen(
  async () => (await import("../modules/submitted/views/submitted_view")).SubmittedView,
);
const AnswersView = screen(
  async () => (await import("../modules/answers/views/answers_view")).AnswersView,
);
const HomeView = screen(async () => (await import("../modules/home/views/home_view")).HomeView);
const PasswordResetView = screen(
  async () =>
    (await import("../modules/password_reset/views/password_reset_view")).PasswordResetView,
);
const LoginView = screen(async () => (await import("../modules/login/views/login_view")).LoginView);
const SettingsView = screen(
  async () => (await import("../modules/settings/views/settings_view")).SettingsView,
);
const AboutView = screen(
  async () => (await import("../modules/settings/views/about_view")).AboutView,
);
const OnboardingView = screen(
  async () => (await import("../modules/onboarding/views/onboarding_view")).OnboardingView,
);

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
    binding: FormsBinding,
    children: [
      { pattern: "/form/:id", screen: FormView, guards: formGuards, binding: FormBinding },
      { pattern: "/form/:id/:step", screen: FormView, guards: formGuards, binding: FormBinding },
    ],
  },
  {
    pattern: Routes.SUBMITTED,
    screen: SubmittedView,
    guards: [EnsureAuthedMiddleware],
    binding: SubmittedBinding,
    children: [
      {
        pattern: "/answers",
        screen: AnswersView,
        guards: [EnsureAuthedMiddleware],
        binding: AnswersBinding,
      },
    ],
  },
  {
    pattern: Routes.HOME,
    screen: HomeView,
    guards: [EnsureNotAuthedMiddleware],
    binding: HomeBinding,
    children: [
      { pattern: "/password-reset", screen: PasswordResetView, binding: PasswordResetBinding },
      { pattern: "/login", screen: LoginView, binding: LoginBinding },
    ],
  },
  {
    pattern: Routes.SETTINGS,
    screen: SettingsView,
    guards: [EnsureAuthedMiddleware],
    binding: SettingsBinding,
    children: [{ pattern: "/about", screen: AboutView }],
  },
  {
    pattern: Routes.ONBOARDING,
    screen: OnboardingView,
    guards: [EnsureAuthedMiddleware],
    binding: OnboardingBinding,
  },
];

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
