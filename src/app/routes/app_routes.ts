/** Route names of the application. */
export const Routes = {
  FORMS: "/forms",
  FORM: "/forms/form/:id",
  FORM_STEP: "/forms/form/:id/:step",
  SUBMITTED: "/submitted",
  ANSWERS: "/submitted/answers",
  HOME: "/home",
  PASSWORD_RESET: "/home/password-reset",
  LOGIN: "/home/login",
  SETTINGS: "/settings",
  ONBOARDING: "/onboarding",

  /** A form's screen: its one page, or the step given. */
  formLocation(formId: string, step?: number): string {
    const base = `/forms/form/${encodeURIComponent(formId)}`;
    return step === undefined ? base : `${base}/${step}`;
  },

  /** The home page, remembering where to go after signing in. */
  loginThen(location: string): string {
    return `/home?${new URLSearchParams({ then: location }).toString()}`;
  },
} as const;

export const INITIAL_ROUTE = Routes.FORMS;
