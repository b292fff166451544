import type { FastifyInstance, FastifyRequest } from "fastify";
import type { SignInReplyJson, StatusReplyJson } from "../../../wire/accounts";
import { FailedAttempts } from "../auth/failed_attempts";
import { hashPassword, verifyPassword } from "../auth/passwords";
import { newSecretToken, sha256Hex } from "../auth/tokens";
import { callerOf, type ServiceContext } from "../context";
import { ApiError, forbidden, notFound } from "../errors";
import { JsonNumber, writeJsonLossless, type Json, type JsonMap } from "../json/lossless_json";
import { fileUrl } from "../files/file_url";
import { isoUtc } from "../time";
import type { OrganisationRow } from "../forms/form_queries";
import { bodyIdentifier, readProfileEdit, readResetRequest, readSignIn } from "./account_checks";

/** Sign-in and password reset: the only account calls made without a session. */
export function registerAccountEntry(app: FastifyInstance, ctx: ServiceContext): void {
  const { accountQueries, settings } = ctx;
  // Counted per address and identifier together, after the body is read, so one noisy client
  // cannot lock another user out and one address cannot try passwords for an account freely.
  // Reset requests all count: each one writes a mail.
  const rateLimit = {
    max: settings.loginLimit.max,
    timeWindow: settings.loginLimit.windowMs,
    hook: "preHandler" as const,
    keyGenerator: (request: FastifyRequest) => `${request.ip}|${bodyIdentifier(request)}`,
  };
  // Every sign-in costs a slow hash, also for unknown identifiers; without a limit per address
  // alone, one client varying the identifier could keep the hashing threads busy for everyone.
  // Checked in a hook of its own: the route's limiter above marks the request as counted.
  const addressLimit = app.createRateLimit({
    max: settings.addressLimit.max,
    timeWindow: settings.addressLimit.windowMs,
    keyGenerator: (request: FastifyRequest) => request.ip,
  });
  const perAddress = async (request: FastifyRequest): Promise<void> => {
    const limit = await addressLimit(request);
    if (!limit.isAllowed && limit.isExceeded) {
      const seconds = Math.max(1, Math.ceil(limit.ttl / 1000));
      throw new ApiError(
        429,
        "too_many_requests",
        `Too many attempts. Please wait ${seconds} seconds and try again.`,
        seconds,
      );
    }
  };

  // Sign-in counts failures only: a user who signs in often is not locked out by succeeding.
  const failedSignIns = new FailedAttempts(
    accountQueries,
    settings.loginLimit.max,
    settings.loginLimit.windowMs,
  );

  app.post("/api/users/login", { onRequest: perAddress }, async (request) => {
    const { identifier, password, pushToken, appVersion } = readSignIn(request.body as Json);
    const key = `${request.ip}|${identifier.slice(0, 320)}`;
    const wait = await failedSignIns.blockedFor(key);
    if (wait !== undefined) {
      throw new ApiError(
        429,
        "too_many_requests",
        `Too many attempts. Please wait ${wait} seconds and try again.`,
        wait,
      );
    }
    const user = identifier ? await accountQueries.userByIdentifier(identifier) : undefined;
    const matches = await verifyPassword(password, user?.password_hash);
    if (!user || !matches) {
      await failedSignIns.fail(key);
      throw new ApiError(401, "invalid_credentials", "The email address or password is incorrect.");
    }
    await failedSignIns.succeed(key);
    const token = newSecretToken();
    const now = Date.now();
    const expiresAt = now + settings.tokenTtlDays * 24 * 60 * 60 * 1000;
    await accountQueries.insertSession(
      sha256Hex(token),
      user.id,
      isoUtc(now),
      expiresAt,
      pushToken,
      appVersion,
    );
    return { user_id: user.id, token, expires: isoUtc(expiresAt) } satisfies SignInReplyJson;
  });

  app.post(
    "/api/users/forgot-password",
    { onRequest: perAddress, config: { rateLimit } },
    async (request, reply) => {
      const identifier = readResetRequest(request.body as Json);
      const user = identifier ? await accountQueries.userByIdentifier(identifier) : undefined;
      if (user) await sendPasswordLink(ctx, user.id, user.identifier, "reset");
      // The same reply whether or not the account exists.
      return reply.send({
        status: "ok",
        desc: "If your account exists, you will receive an email with a link to reset your password.",
      } satisfies StatusReplyJson);
    },
  );
}

/** Writes a one-time password link (reset, or first password for a loaded user) to the outbox. */
export async function sendPasswordLink(
  ctx: ServiceContext,
  userId: string,
  identifier: string,
  purpose: "reset" | "welcome",
): Promise<void> {
  const token = newSecretToken();
  const now = Date.now();
  const ttl = purpose === "reset" ? ctx.settings.resetTokenTtlMs : 7 * 24 * 60 * 60 * 1000;
  await ctx.accountQueries.insertPasswordReset(sha256Hex(token), userId, isoUtc(now), now + ttl);
  const link = `${ctx.settings.publicUrl.replace(/\/+$/, "")}/api/users/reset-password?token=${token}`;
  const hours = Math.round(ttl / 3_600_000);
  const text =
    purpose === "reset"
      ? `Someone asked to reset the password of your inspections account.\n\nTo choose a new password, open this link within ${hours} hour(s):\n${link}\n\nIf you did not ask for this, ignore this mail; your password stays as it is.`
      : `An inspections account has been made for you.\n\nTo choose your password, open this link within ${hours} hour(s):\n${link}`;
  ctx.outbox.send({
    to: identifier,
    subject: purpose === "reset" ? "Reset your password" : "Choose your password",
    text,
  });
}

/** "photos" when the organisation chose anything; without it the app uses its defaults. */
function photoSettingsMember(org: OrganisationRow): [string, Json][] {
  if (org.photo_size === null && org.photo_quality === null && org.photo_keep_position === null) {
    return [];
  }
  const photos: JsonMap = new Map<string, Json>();
  if (org.photo_size !== null) {
    photos.set("size", org.photo_size === "original" ? "original" : new JsonNumber(org.photo_size));
  }
  if (org.photo_quality !== null) photos.set("quality", new JsonNumber(org.photo_quality));
  if (org.photo_keep_position !== null) photos.set("keep_position", org.photo_keep_position === 1);
  return [["photos", photos]];
}

async function userDetailsJson(
  ctx: ServiceContext,
  userId: string,
  organisationId: string,
): Promise<string> {
  const user = await ctx.accountQueries.userInOrganisation(userId, organisationId);
  const org = await ctx.formQueries.organisation(organisationId);
  if (!user || !org) throw notFound("The user");
  const logo = org.logo_file_id
    ? await ctx.fileQueries.fileInOrganisation(org.logo_file_id, org.id)
    : undefined;
  const style: JsonMap = new Map<string, Json>([
    ["image", logo ? fileUrl(logo.id, logo.content_type) : null],
    ["primary", org.style_primary],
    ["secondary", org.style_secondary],
    ["blend_level", org.style_blend_level === null ? null : new JsonNumber(org.style_blend_level)],
    [
      "input_decoration_background_alpha",
      org.style_input_alpha === null ? null : new JsonNumber(org.style_input_alpha),
    ],
  ]);
  const details: JsonMap = new Map<string, Json>([
    ["identifier", user.identifier],
    ["first_name", user.first_name],
    ["last_name", user.last_name],
    ["contact_number", user.contact_number],
    ["role", user.role],
    [
      "organisation",
      new Map<string, Json>([
        ["organisation_name", org.name],
        ["style", style],
        ...photoSettingsMember(org),
      ]),
    ],
    ["account_name", org.account_name],
  ]);
  return writeJsonLossless(details);
}

/** Profile reads and edits of the signed-in caller. */
export function registerAccount(app: FastifyInstance, ctx: ServiceContext): void {
  const { queries, accountQueries } = ctx;

  app.get("/api/users/details", async (request, reply) => {
    const caller = callerOf(request);
    return reply
      .type("application/json; charset=utf-8")
      .send(await userDetailsJson(ctx, caller.userId, caller.organisationId));
  });

  app.post("/api/account/user/edit", async (request, reply) => {
    const caller = callerOf(request);
    const { targetId, firstName, lastName, contact, editsName } = readProfileEdit(
      request.body as Json,
    );
    if (targetId !== caller.userId) {
      if (!caller.isAdmin) throw forbidden("You can only change your own profile.");
      if (!(await accountQueries.userInOrganisation(targetId, caller.organisationId))) {
        throw notFound("The user");
      }
    }
    const now = isoUtc(Date.now());
    await queries.transaction(async () => {
      if (editsName)
        await accountQueries.updateUserName(
          targetId,
          caller.organisationId,
          firstName!,
          lastName!,
          now,
        );
      if (contact !== undefined)
        await accountQueries.updateUserContact(targetId, caller.organisationId, contact, now);
    });
    return reply.send({ status: "ok" } satisfies StatusReplyJson);
  });

  // Sign-out: the token stops working at once, on every device that may hold a copy. Any body
  // is ignored, so it is not read.
  app.post("/api/users/logout", { config: { rawJson: true } }, async (request, reply) => {
    await accountQueries.revokeSession(
      sha256Hex(request.headers.authorization as string),
      isoUtc(Date.now()),
    );
    return reply.send({ status: "ok" } satisfies StatusReplyJson);
  });
}

export async function setNewPassword(
  ctx: ServiceContext,
  userId: string,
  password: string,
): Promise<void> {
  const hash = await hashPassword(password);
  const now = isoUtc(Date.now());
  await ctx.queries.transaction(async () => {
    await ctx.accountQueries.setPasswordHash(userId, hash, now);
    // A new password ends every session that the old one opened, and every other link that
    // could set one: an older mail must not take the account back.
    await ctx.accountQueries.revokeSessions(userId, now);
    await ctx.accountQueries.usePasswordResetsOf(userId, now);
  });
}
