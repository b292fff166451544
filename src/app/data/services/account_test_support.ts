// Test helper: the account endpoints of the form service, answered in memory.

const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

export const USERS: Record<string, { password: string; userId: string; first: string }> = {
  "ann@demo.example": { password: "ann-pw", userId: "u-ann", first: "Ann" },
  "bob@demo.example": { password: "bob-pw", userId: "u-bob", first: "Bob" },
};

/** The endpoints sign-in, sign-out and the queue touch, answering as the form service does. */
export class AccountService {
  readonly requests: { path: string; userId: string | null; body: unknown }[] = [];
  readonly submitted: { userId: string | null; formId: unknown }[] = [];
  detailsFail = false;
  /** A first name the profile has been changed to on the server. */
  renamedTo: string | undefined;
  private sessions = 0;

  readonly transport = ((input: RequestInfo | URL, init: RequestInit = {}) =>
    Promise.resolve(this.answer(input, init))) as typeof fetch;

  private answer(input: RequestInfo | URL, init: RequestInit): Response {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    const path = url.pathname.replace(/^\/api\//, "");
    const headers = new Headers(init.headers);
    const body: unknown =
      typeof init.body === "string" ? JSON.parse(init.body) : (init.body ?? undefined);
    const userId = headers.get("user-id");
    this.requests.push({ path, userId, body });
    const fields = body as Record<string, unknown> | undefined;
    switch (path) {
      case "users/login": {
        const user = USERS[String(fields?.identifier)];
        if (user === undefined || user.password !== fields?.password) {
          return reply(401, {
            error: { name: "invalid_credentials", code: 401, desc: "Wrong e-mail or password" },
          });
        }
        return reply(200, { user_id: user.userId, token: `t-${++this.sessions}` });
      }
      case "users/details": {
        if (this.detailsFail) return reply(500, { error: { name: "x", code: 500, desc: "down" } });
        const user = Object.entries(USERS).find(([, u]) => u.userId === userId);
        return reply(200, {
          identifier: user?.[0] ?? "",
          first_name: this.renamedTo ?? user?.[1].first ?? "",
          last_name: "Inspector",
          contact_number: "0400 000 000",
          role: "inspector",
          organisation: { organisation_name: "Demo" },
          account_name: "Demo account",
        });
      }
      case "users/forgot-password":
        return reply(200, {});
      case "submit":
        this.submitted.push({ userId, formId: fields?.form_id });
        return reply(200, { submitted_form_id: `S-${this.submitted.length}` });
      case "forms":
      case "sites":
      case "submitted":
        return reply(200, []);
      default:
        return reply(404, { error: { name: "not_found", code: 404, desc: path } });
    }
  }

  count(path: string): number {
    return this.requests.filter((r) => r.path === path).length;
  }
}
