/*
 * Serves the HTML form behind a mailed reset link and takes the new password from it. The GET call
 * checks the token and puts it into the form as a hidden field; the POST call checks it again,
 * validates the two passwords, marks the link as used and only then hands over to setNewPassword.
 * Both calls build their answers with the same page function, and an unusable link gives 410.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { sha256Hex } from "../auth/tokens";
import type { ServiceContext } from "../context";
import { setNewPassword } from "./account_routes";

const minPasswordLength = 8;

function escapeHtml(text: string): string {
  // Replaces each character by its numeric reference, so & becomes &#38;. Quotes are included
  // because the token is placed inside an attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here but inner is inserted as it stands, so callers must escape any text
 * they put into it. The address holds the token, hence no caching and no referrer.
 */
function page(reply: FastifyReply, status: number, title: string, inner: string): FastifyReply {
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .header("Cache-Control", "no-store")
    .header("Referrer-Policy", "no-referrer")
    .header("X-Frame-Options", "DENY")
    .header(
      "Content-Security-Policy",
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    ).send(`<!doctype html>
<html lang="en-AU"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#1b1b1f}
label{display:block;margin:1rem 0 .25rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.5rem;padding:.7rem 1.5rem;font-size:1rem}.error{color:#b3261e}</style></head>
<body><h1>${escapeHtml(title)}</h1>${inner}</body></html>`);
}

function form(token: string, error?: string): string {
  return `${error ? `<p class="error">${escapeHtml(error)}</p>` : ""}
<form method="post" action="/api/users/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (at least ${minPasswordLength} characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${minPasswordLength}">
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${minPasswordLength}">
<button type="submit">Set password</button></form>`;
}

const expiredText =
  "<p>This link has expired or has already been used. Ask for a new one from the app's “Forgot/Reset your password” screen.</p>";

/** The small page that the password-reset mail links to. */
export function registerPasswordResetPage(app: FastifyInstance, ctx: ServiceContext): void {
  // Looks the token up by its hash and returns nothing if it is unknown, used or expired; a link
  // expiring at this very millisecond counts as expired. It changes nothing, so opening the page
  // does not use up the link.
  const live = async (token: string): Promise<{ user_id: string } | undefined> => {
    if (!token || token.length > 256) return undefined;
    const reset = await ctx.accountQueries.passwordReset(sha256Hex(token));
    if (!reset || reset.used_at !== null || reset.expires_at_ms <= Date.now()) return undefined;
    return reset;
  };

  app.get("/api/users/reset-password", async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    // A token given twice in the query arrives as an array and is answered as expired.
    if (typeof token !== "string" || !(await live(token)))
      return page(reply, 410, "Link expired", expiredText);
    return page(reply, 200, "Choose a new password", form(token));
  });

  app.post("/api/users/reset-password", async (request, reply) => {
    // Any other kind of body becomes an empty field set, whose empty token ends in the 410 page.
    const fields = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    const token = fields.get("token") ?? "";
    const password = fields.get("password") ?? "";
    const confirm = fields.get("confirm") ?? "";
    const reset = await live(token);
    if (!reset) return page(reply, 410, "Link expired", expiredText);
    // Repeats the form's minimum, which only a browser enforces, and adds an upper bound before
    // the password is hashed.
    if (password.length < minPasswordLength || password.length > 1024) {
      return page(
        reply,
        400,
        "Choose a new password",
        form(token, `The password must have ${minPasswordLength} to 1024 characters.`),
      );
    }
    if (password !== confirm) {
      return page(
        reply,
        400,
        "Choose a new password",
        form(token, "The two passwords are not the same."),
      );
    }
    // Comes after the password checks, so a typing mistake does not cost the user the link. The
    // result is tested because another request may have used the link since the check above.
    if (!(await ctx.accountQueries.usePasswordReset(sha256Hex(token), new Date().toISOString()))) {
      return page(reply, 410, "Link expired", expiredText);
    }
    await setNewPassword(ctx, reset.user_id, password);
    return page(
      reply,
      200,
      "Password changed",
      "<p>Your password has been changed. Sign in with it in the app.</p>",
    );
  });
}
