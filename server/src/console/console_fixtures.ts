/*
 * Sets up data and sessions for exercising the console against an in-process Fastify app. One
 * helper signs in through the session route and returns the credentials it hands out. Another
 * loads a separate organisation, then stores a submission for it through the app's service
 * context, using the same input builder that callers can use with the demo identities.
 */
import type { FastifyInstance } from "fastify";
import { CONSOLE_SIGN_IN_HEADER } from "../../../wire/headers";
import type { SubmissionInput } from "../submissions/submission_checks";
import { storeSubmission } from "../submissions/submission_store";
import { demoPassword, loadSmallOrganisation } from "../testing/test_app";

export interface ConsoleSession {
  cookie: string;
  csrf: string;
}

export async function consoleSignIn(
  app: FastifyInstance,
  identifier: string,
  password = demoPassword,
): Promise<ConsoleSession> {
  const res = await app.inject({
    method: "POST",
    url: "/console/api/session",
    headers: { [CONSOLE_SIGN_IN_HEADER]: "1" },
    payload: { identifier, password },
  });
  // Failing here shows the status and body, instead of a confusing missing cookie or token later.
  if (res.statusCode !== 200) throw new Error(`console sign-in: ${res.statusCode} ${res.body}`);
  // Keeps only the name=value pair; attributes after the first semicolon don't belong in a
  // request's Cookie header.
  const cookie = String(res.headers["set-cookie"]).split(";")[0]!;
  return { cookie, csrf: res.json<{ csrf: string }>().csrf };
}

/**
 * A second organisation, "rival", whose administrator is rival@rival.example, with one form and
 * one submission of its own.
 */
export async function loadRival(app: FastifyInstance, dataDir: string): Promise<string> {
  await loadSmallOrganisation(app, dataDir, {
    id: "rival",
    name: "Rival Inspections",
    accountName: "Rival",
    formId: "rival_form",
    formName: "Rival form",
    questionId: "r1",
    siteId: "rival_site",
    siteName: "Rival site",
    user: {
      user_id: "u_rival",
      identifier: "rival@rival.example",
      first_name: "Riley",
      last_name: "Rival",
      role: "MANAGER",
      admin: true,
    },
  });
  // The ids must match those loaded above. Answer values are JSON text, hence the inner quotes.
  return storeSubmission(
    app.serviceContext,
    { userId: "u_rival", organisationId: "rival", fullName: "Riley Rival" },
    submission("rival_form", [["r1", '"rival secret"']], Date.UTC(2026, 4, 1)),
  );
}

/** A submission input at a given instant, written with a +10:00 offset as the app would. */
export function submission(
  formId: string,
  answers: [string, string][],
  atMs: number,
): SubmissionInput {
  // Shifts the clock ten hours, then cuts the trailing Z: 2026-05-01T00:00Z becomes
  // 2026-05-01T10:00:00.000, and submitTimeMs stays unshifted.
  const local = new Date(atMs + 10 * 3_600_000).toISOString().slice(0, 23);
  return {
    formId,
    answers,
    submitTime: `${local}+10:00`,
    submitTimeMs: atMs,
    latitude: -33.86,
    longitude: 151.2,
  };
}

export const demoInspector = {
  userId: "u_demo_inspector",
  organisationId: "demo",
  fullName: "Alex Nguyen",
};
export const demoManager = {
  userId: "u_demo_manager",
  organisationId: "demo",
  fullName: "Sam Patel",
};
