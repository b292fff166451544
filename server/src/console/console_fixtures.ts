import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { SubmissionInput } from "../submissions/submission_checks";
import { storeSubmission } from "../submissions/submission_store";
import { loadOrgFolder } from "../seed/load_org";
import { demoPassword } from "../testing/test_app";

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
    headers: { "x-console-sign-in": "1" },
    payload: { identifier, password },
  });
  if (res.statusCode !== 200) throw new Error(`console sign-in: ${res.statusCode} ${res.body}`);
  const cookie = String(res.headers["set-cookie"]).split(";")[0]!;
  return { cookie, csrf: res.json<{ csrf: string }>().csrf };
}

/**
 * A second organisation, "rival", whose administrator is rival@rival.example, with one form and
 * one submission of its own.
 */
export async function loadRival(app: FastifyInstance, dataDir: string): Promise<string> {
  const folder = join(dataDir, "rival-org");
  mkdirSync(folder, { recursive: true });
  const write = (name: string, value: unknown): void =>
    writeFileSync(join(folder, name), JSON.stringify(value));
  write("organisation.json", {
    organisation_id: "rival",
    organisation_name: "Rival Inspections",
    account_name: "Rival",
  });
  write("forms.json", [
    {
      form_id: "rival_form",
      form_name: "Rival form",
      form_type: "single_page",
      sections: [{ section_id: "s1", section_name: "One", position: 1 }],
      questions: [
        {
          question_id: "r1",
          section_id: "s1",
          position: 1,
          description: "Note",
          question_type: "text",
          data_type: "text",
          required: false,
        },
      ],
    },
  ]);
  write("sites.json", [{ site_id: "rival_site", site_name: "Rival site" }]);
  write("users.json", [
    {
      user_id: "u_rival",
      identifier: "rival@rival.example",
      first_name: "Riley",
      last_name: "Rival",
      contact_number: "1",
      role: "MANAGER",
      admin: true,
    },
  ]);
  await loadOrgFolder(app.serviceContext, folder, { password: demoPassword });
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
