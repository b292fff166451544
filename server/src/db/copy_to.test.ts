/*
 * Checks copyToPostgres by running the service on a SQLite file, copying that file, and running
 * the service again on the copy. Replies recorded from the first app are compared with those of
 * the second, using the same session headers throughout. The SQLite app is closed before each copy
 * is made. The suite runs only when the test engine is PostgreSQL, as the copy needs a database to
 * go to.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../app";
import { demoPassword, signIn, submitBody } from "../testing/test_app";
import { freshTestDatabase, testEngine, type TestDatabase } from "../testing/test_database";
import { copyToPostgres, CopyError } from "./copy_to";

describe.skipIf(testEngine() !== "postgres")("copying a SQLite database to PostgreSQL", () => {
  let dataDir: string | undefined;
  let target: TestDatabase | undefined;
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    // Apps are closed before their database is dropped and their directory removed. splice empties
    // the shared list, so nothing is closed again after the next test.
    for (const app of apps.splice(0)) await app.close();
    await target?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    // Reset so that a test failing early does not make the next clean-up drop an old database
    // twice.
    dataDir = target = undefined;
  });

  // Without a databaseUrl the app runs on the SQLite file in dataDir; with one, on the copy.
  const open = async (databaseUrl?: string) => {
    const app = await buildApp({
      dataDir: dataDir!,
      databaseUrl,
      demoPassword,
      seedDemo: true,
      logger: false,
    });
    apps.push(app);
    return app;
  };

  it("copies every table, and the service on the copy answers as the original did", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "form-service-copy-"));
    target = await freshTestDatabase();
    const sqlite = await open();
    const s = await signIn(sqlite, "inspector@demo.example");
    const submit = await sqlite.inject({
      method: "POST",
      url: "/api/submit",
      headers: { ...s.headers, "content-type": "application/json", "idempotency-key": "k-1" },
      payload: JSON.stringify(submitBody()),
    });
    const added = submit.json<{ submitted_form_id: string }>().submitted_form_id;
    const get = (app: FastifyInstance, url: string) =>
      app.inject({ method: "GET", url, headers: s.headers });
    const list = await get(sqlite, "/api/submitted");
    const ids = list.json<{ submitted_form_id: string }[]>().map((e) => e.submitted_form_id);
    // Promise.all keeps the order of ids, so answers[i] below belongs to ids[i].
    const answers = await Promise.all(
      ids.map(async (id) => (await get(sqlite, `/api/answers?submitted_form_id=${id}`)).body),
    );
    await sqlite.close();
    // This app is already closed, so it is taken off the clean-up list.
    apps.length = 0;

    const counts = await copyToPostgres(join(dataDir, "service.sqlite"), target.url!);
    // The one session is the sign-in above, and the 7 submissions include the one just sent.
    expect(counts).toMatchObject({ organisations: 1, users: 2, sessions: 1, submissions: 7 });
    expect(counts.answers).toBeGreaterThan(counts.submissions);
    expect(counts.files).toBeGreaterThan(0);

    const pg = await open(target.url);
    expect(pg.serviceContext.queries.engine).toBe("postgres");
    // The session, the history with its cursor and ETag, each submission's answers and files.
    const again = await get(pg, "/api/submitted");
    expect(again.statusCode).toBe(200);
    expect([again.body, again.headers.etag, again.headers["sync-cursor"]]).toEqual([
      list.body,
      list.headers.etag,
      list.headers["sync-cursor"],
    ]);
    for (const [i, id] of ids.entries()) {
      expect((await get(pg, `/api/answers?submitted_form_id=${id}`)).body).toBe(answers[i]);
    }
    // Takes the first file link found in the recorded answers. The base lets a relative link
    // parse, and pathname drops the host so that the request can be injected into the copy.
    const file = /"url":"([^"]+)"/.exec(answers.find((a) => a.includes('"url"'))!)![1]!;
    expect((await get(pg, new URL(file, "http://x").pathname)).statusCode).toBe(200);
    // The copy goes on where the original stopped: numbers, keys and the change sequence.
    const retried = await pg.inject({
      method: "POST",
      url: "/api/submit",
      headers: { ...s.headers, "content-type": "application/json", "idempotency-key": "k-1" },
      payload: JSON.stringify(submitBody()),
    });
    // The same idempotency key gives back the id from the first submit, which shows that the keys
    // were copied too.
    expect(retried.json()).toEqual({ submitted_form_id: added });
  });

  it("refuses a database that is not empty, and writes nothing into it", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "form-service-copy-"));
    target = await freshTestDatabase();
    // Opening and closing the app once is enough to create the seeded SQLite file.
    await (await open()).close();
    apps.length = 0;
    const file = join(dataDir, "service.sqlite");
    const first = await copyToPostgres(file, target.url!);
    // Each expectation starts a copy of its own: one checks the error's class, the other its
    // message.
    await expect(copyToPostgres(file, target.url!)).rejects.toThrow(CopyError);
    await expect(copyToPostgres(file, target.url!)).rejects.toThrow(/not empty/);
    const pg = await open(target.url);
    // The totals still equal the first copy's after two refused ones, so neither added rows.
    expect(await pg.serviceContext.formQueries.organisationCount()).toBe(first.organisations);
    expect((await pg.serviceContext.submissionQueries.submissions("demo")).length).toBe(
      first.submissions,
    );
  });
});
