/*
 * Starts a complete service inside the test process and offers the steps that come before a test's
 * own: signing in, building submit and upload requests, loading a further organisation. Requests
 * go through Fastify's `inject`, which needs no listening port. A test starts the app first, hands
 * it to `signIn`, and spreads the session's headers into its later requests; the organisation
 * loaders also need the `dataDir` that the start returned. Whoever starts an app owns it and has
 * to call its `close`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp, type AppOptions } from "../app";
import { loadOrgFolder } from "../seed/load_org";
import { freshTestDatabase } from "./test_database";

/**
 * Given to the demo seed, to the organisation loader and to `signIn` as its default, so a test can
 * sign in either kind of user without naming a password.
 */
export const demoPassword = "test-demo-password";

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** The PostgreSQL database of the service, when the run is on PostgreSQL. */
  databaseUrl: string | undefined;
  close(): Promise<void>;
}

/**
 * A service on a fresh temporary data folder and, on PostgreSQL, a fresh database; `close`
 * removes both.
 */
export async function startTestApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  // `mkdtempSync` adds a random suffix to the prefix, so test files running side by side do not
  // share a folder.
  const dataDir = mkdtempSync(join(tmpdir(), "form-service-test-"));
  const database = await freshTestDatabase();
  // `options` is spread last, so a test's values win over these defaults. The returned `dataDir`
  // and `databaseUrl` are still the ones made above.
  const app = await buildApp({
    dataDir,
    demoPassword,
    seedDemo: true,
    logger: false,
    databaseUrl: database.url,
    databasePoolSize: 4,
    ...options,
  });
  return {
    app,
    dataDir,
    databaseUrl: database.url,
    // The service goes first: dropping a PostgreSQL database waits up to five seconds for its
    // sessions to leave and then drops it by force, so a service still open would cost that wait
    // and have its connections cut.
    async close() {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Session {
  userId: string;
  token: string;
  /**
   * Ready to spread into a request: the token stands in `authorization` as it is, with no scheme
   * such as `Bearer` before it.
   */
  headers: Record<string, string>;
}

export async function signIn(
  app: FastifyInstance,
  identifier: string,
  password = demoPassword,
): Promise<Session> {
  const res = await app.inject({
    method: "POST",
    url: "/api/users/login",
    payload: { identifier, password, firebase_token: "NoTokenFound", app_version: "2.0.0(1)" },
  });
  // Stops here with the status and body; otherwise the test would go on with undefined credentials
  // and fail later, far from the cause.
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  const body = res.json<{ user_id: string; token: string }>();
  return {
    userId: body.user_id,
    token: body.token,
    headers: { authorization: body.token, "user-id": body.user_id, "app-version": "2.0.0(1)" },
  };
}

/** A multipart body with one file part, as the app sends it. */
export function multipart(
  fileName: string,
  bytes: Uint8Array,
  field = "photo_upload",
): { payload: Buffer; headers: Record<string, string> } {
  // Must not occur in the file's bytes, or the part would end early.
  const boundary = "----formServiceTestBoundary7MA4YWxkTrZu0gW";
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  // The line break before the closing boundary belongs to the delimiter, not to the file, so the
  // part holds exactly `bytes`.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, Buffer.from(bytes), tail]),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

export const pngBytes = Buffer.from(
  "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000200a0e5b0e10000000049454e44ae426082",
  "hex",
);

/** A small organisation: one single-page form of one text question, one site and one user. */
export interface SmallOrganisation {
  id: string;
  name: string;
  accountName: string;
  formId: string;
  formName: string;
  questionId: string;
  siteId: string;
  siteName: string;
  user: {
    user_id: string;
    identifier: string;
    first_name: string;
    last_name: string;
    role: string;
    admin?: boolean;
  };
}

/** Loads the organisation through the same loader an organisation would use. */
export async function loadSmallOrganisation(
  app: FastifyInstance,
  dataDir: string,
  org: SmallOrganisation,
): Promise<void> {
  // Lies inside the service's data folder, so `close` removes it too. The name comes from the
  // organisation's id: loading the same id twice writes over the first set of files.
  const folder = join(dataDir, `${org.id}-org`);
  mkdirSync(folder, { recursive: true });
  const write = (name: string, value: unknown): void =>
    writeFileSync(join(folder, name), JSON.stringify(value));
  write("organisation.json", {
    organisation_id: org.id,
    organisation_name: org.name,
    account_name: org.accountName,
  });
  write("forms.json", [
    {
      form_id: org.formId,
      form_name: org.formName,
      form_type: "single_page",
      sections: [{ section_id: "s1", section_name: "One", position: 1 }],
      questions: [
        {
          question_id: org.questionId,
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
  write("sites.json", [{ site_id: org.siteId, site_name: org.siteName }]);
  write("users.json", [{ contact_number: "1", ...org.user }]);
  await loadOrgFolder(app.serviceContext, folder, { password: demoPassword });
}

/** A second organisation, "other", whose one user is the inspector other@other.example. */
export function loadOtherOrganisation(app: FastifyInstance, dataDir: string): Promise<void> {
  return loadSmallOrganisation(app, dataDir, {
    id: "other",
    name: "Other Org",
    accountName: "Other",
    formId: "other_form",
    formName: "Other form",
    questionId: "o1",
    siteId: "other_site",
    siteName: "Other site",
    user: {
      user_id: "u_other",
      identifier: "other@other.example",
      first_name: "Olive",
      last_name: "Other",
      role: "INSPECTOR",
    },
  });
}

export function submitBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides replace whole top-level members. Passing `answers` drops all four answers below
  // instead of merging with them, while passing only `latitude` leaves the rest as it is.
  return {
    form_id: "pre_handover",
    answers: {
      ph_site: { value: "site_001", attachments: [] },
      ph_rooms: { value: 3, attachments: [] },
      ph_photos: { value: true, attachments: [] },
      ph_supervisor_sign: {
        value: { name: "Name is missing", signed_at: "2026-05-01T09:05:00.000", signature: "sign" },
        attachments: [],
      },
    },
    submit_time: "2026-05-01T09:05:03.120+10:00",
    latitude: "-33.8688",
    longitude: "151.2093",
    ...overrides,
  };
}
