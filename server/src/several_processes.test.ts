import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { sql } from "kysely";
import { buildApp } from "./app";
import {
  consoleSignIn,
  demoInspector,
  demoManager,
  submission,
  type ConsoleSession,
} from "./console/console_fixtures";
import { ConsoleQueries } from "./console/console_queries";
import { removeSubmission, storeSubmission } from "./submissions/submission_store";
import { demoPassword, signIn, startTestApp, submitBody, type TestApp } from "./testing/test_app";
import { testEngine } from "./testing/test_database";
import { freePort } from "./testing/embedded_postgres";

// Several services on one PostgreSQL database behave as one: what one stores or counts, the
// other sees. Two services in this process stand for two processes (each has its own
// connections, caches and limiters); the last case starts a real cluster.
describe.skipIf(testEngine() !== "postgres")("several services on one database", () => {
  let first: TestApp | undefined;
  let second: FastifyInstance | undefined;
  afterEach(async () => {
    await second?.close();
    await first?.close();
    first = second = undefined;
  });

  type Limit = { max: number; windowMs: number };
  const pair = async (options: { loginLimit?: Limit; addressLimit?: Limit } = {}) => {
    first = await startTestApp(options);
    second = await buildApp({
      dataDir: first.dataDir,
      databaseUrl: first.databaseUrl,
      databasePoolSize: 4,
      logger: false,
      removePartials: "none",
      ...options,
    });
    return [first.app, second] as const;
  };

  const post = (app: FastifyInstance, headers: Record<string, string>, key?: string) =>
    app.inject({
      method: "POST",
      url: "/api/submit",
      headers: {
        ...headers,
        "content-type": "application/json",
        ...(key ? { "idempotency-key": key } : {}),
      },
      payload: JSON.stringify(submitBody()),
    });

  it("store one submission for one Idempotency-Key sent to both at once", async () => {
    const [a, b] = await pair();
    const s = await signIn(a, "inspector@demo.example");
    const before = (await a.serviceContext.submissionQueries.submissions("demo")).length;
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post(i % 2 ? b : a, s.headers, "retry-7")),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    const ids = new Set(
      replies.map((r) => r.json<{ submitted_form_id: string }>().submitted_form_id),
    );
    expect(ids.size).toBe(1);
    expect(await b.serviceContext.submissionQueries.submissions("demo")).toHaveLength(before + 1);
  });

  it("number submissions stored through both at once one after another, with no gap", async () => {
    const [a, b] = await pair();
    const s = await signIn(a, "inspector@demo.example");
    const { submissionQueries, formQueries } = a.serviceContext;
    const seq = await submissionQueries.submissionSeq("demo");
    const { next_readable_number: next } = (await formQueries.organisation("demo"))!;
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) => post(i % 2 ? b : a, s.headers, `many-${i}`)),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    const stored = await submissionQueries.submissionsChangedAfter("demo", seq, 100);
    expect(stored.map((r) => r.change_seq)).toEqual(replies.map((_, i) => seq + i + 1));
    // Readable numbers follow the change numbers: taken together, in one order.
    expect(stored.map((r) => Number(r.readable_id.split("-").pop()))).toEqual(
      replies.map((_, i) => next + i),
    );
    expect(new Set(stored.map((r) => r.id))).toEqual(
      new Set(replies.map((r) => r.json<{ submitted_form_id: string }>().submitted_form_id)),
    );
  });

  it("count failed sign-ins together", async () => {
    const [a, b] = await pair({ loginLimit: { max: 3, windowMs: 60_000 } });
    const wrong = (app: FastifyInstance) =>
      app.inject({
        method: "POST",
        url: "/api/users/login",
        payload: { identifier: "inspector@demo.example", password: "not-it", app_version: "1" },
      });
    expect([(await wrong(a)).statusCode, (await wrong(b)).statusCode]).toEqual([401, 401]);
    expect((await wrong(a)).statusCode).toBe(401);
    // The fourth attempt, to the service that has seen only one of them, is refused.
    expect((await wrong(b)).statusCode).toBe(429);
  });

  it("count sign-ins per address together, whatever the identifiers", async () => {
    const [a, b] = await pair({ addressLimit: { max: 3, windowMs: 60_000 } });
    const attempt = (app: FastifyInstance, n: number) =>
      app.inject({
        method: "POST",
        url: "/api/users/login",
        payload: { identifier: `nobody${n}@demo.example`, password: "x", app_version: "1" },
      });
    const codes = [];
    for (const [n, app] of [a, b, a, b].entries()) codes.push((await attempt(app, n)).statusCode);
    expect(codes).toEqual([401, 401, 401, 429]);
  });

  it("agree on the history's cursor and ETag after a submit through the other", async () => {
    const [a, b] = await pair();
    const s = await signIn(a, "inspector@demo.example");
    const pull = async (app: FastifyInstance) => {
      const res = await app.inject({ method: "GET", url: "/api/submitted", headers: s.headers });
      return { etag: res.headers.etag, cursor: res.headers["sync-cursor"], body: res.body };
    };
    const seen = await pull(b); // b now holds an encoded copy of the list
    expect(await pull(a)).toEqual(seen);
    const added = (await post(a, s.headers)).json<{ submitted_form_id: string }>();
    const after = await pull(b);
    expect(after.cursor).toBe(String(Number(seen.cursor) + 1));
    expect(after.etag).not.toBe(seen.etag);
    expect(after.body).toContain(added.submitted_form_id);
    expect(await pull(a)).toEqual(after);
    const changes = await b.inject({
      method: "GET",
      url: `/api/submitted/changes?since=${String(seen.cursor)}`,
      headers: s.headers,
    });
    expect(changes.json()).toMatchObject({
      cursor: after.cursor,
      changed: [{ submitted_form_id: added.submitted_form_id }],
    });
  });

  it("rebuild one organisation's console facts at once, none lost or doubled, alike", async () => {
    const [a, b] = await pair();
    const crackEvery = 7;
    const windEvery = 5;
    const store = (app: FastifyInstance, i: number) => {
      const site = JSON.stringify(`site_00${(i % 3) + 1}`);
      const note = JSON.stringify(i % crackEvery === 0 ? `zqcrack ${i}` : `note ${i}`);
      const breach = i % windEvery === 0 ? "ZQ 1170 wind loads" : "ZQ 3600 concrete";
      const defects = JSON.stringify([{ Location: "Balcony", Breach: breach, Description: note }]);
      return storeSubmission(
        app.serviceContext,
        i % 2 ? demoInspector : demoManager,
        submission(
          "balcony",
          [
            ["bal_site", site],
            ["bal_unit", note],
            ["bal_defects", defects],
          ],
          Date.UTC(2026, 0, 1) + i * 60_000,
        ),
      );
    };
    // More than two of the rebuild's chunks, so that the two rebuilds can interleave.
    for (let i = 0; i < 450; i++) await store(i % 2 ? a : b, i);
    const sessions = new Map<FastifyInstance, ConsoleSession>([
      [a, await consoleSignIn(a, "manager@demo.example")],
      [b, await consoleSignIn(b, "manager@demo.example")],
    ]);
    const listed = async (app: FastifyInstance, query: string) => {
      const ids: string[] = [];
      let cursor: string | null = null;
      do {
        const res: LightMyRequestResponse = await app.inject({
          method: "GET",
          url: `/console/api/submissions?limit=200&${query}${cursor ? `&cursor=${cursor}` : ""}`,
          headers: { cookie: sessions.get(app)!.cookie },
        });
        expect(res.statusCode, res.body).toBe(200);
        const page: { rows: { id: string }[]; next: string | null } = res.json();
        ids.push(...page.rows.map((r) => r.id));
        cursor = page.next;
      } while (cursor);
      return ids;
    };
    const queries = [
      `q=zqcrack`,
      `breach=${encodeURIComponent("ZQ 1170 wind loads")}`,
      `site=site_002`,
    ];
    // Every query of both services at once, each asking its service to bring the facts up to date.
    const bothAtOnce = async () => {
      const answers = await Promise.all(
        [a, b].flatMap((app) => queries.map((q) => listed(app, q))),
      );
      expect(answers.slice(queries.length)).toEqual(answers.slice(0, queries.length));
      return answers.slice(0, queries.length);
    };
    const kysely = a.serviceContext.queries.kysely;
    // The console's tables are outside the query builder's schema.
    const factsNow = async () => ({
      facts: (
        await sql<{ submission_id: string }>`SELECT * FROM console_facts
          WHERE organisation_id = 'demo' ORDER BY submission_id`.execute(kysely)
      ).rows,
      breaches: (
        await sql`SELECT * FROM console_breaches
          WHERE organisation_id = 'demo' ORDER BY submission_id, breach`.execute(kysely)
      ).rows,
    });
    const expectOneFactPerSubmission = async () => {
      const stored = await kysely
        .selectFrom("submissions")
        .select("id")
        .where("organisation_id", "=", "demo")
        .orderBy("id")
        .execute();
      const { facts } = await factsNow();
      expect(facts.map((f) => f.submission_id)).toEqual(stored.map((s) => s.id));
    };

    const [cracked, windy, second] = await bothAtOnce();
    expect(cracked).toHaveLength(Math.ceil(450 / crackEvery));
    expect(windy).toHaveLength(450 / windEvery);
    expect(second!.length).toBeGreaterThanOrEqual(150);
    await expectOneFactPerSubmission();

    // A changed form has every fact worked out again: both services start on it at once while
    // submissions arrive and go through each.
    await sql`UPDATE forms SET definition = definition || ' ' WHERE organisation_id = 'demo'`.execute(
      kysely,
    );
    const gone = windy!.slice(0, 6);
    await Promise.all([
      bothAtOnce(),
      ...Array.from({ length: 10 }, (_, i) => store(i % 2 ? a : b, 1000 + i)),
      ...gone.map((id, i) => removeSubmission((i % 2 ? a : b).serviceContext, "demo", id)),
    ]);
    const [, windyAfter] = await bothAtOnce();
    expect(windyAfter).toHaveLength(450 / windEvery - gone.length + 2);
    expect(windyAfter).not.toContain(gone[0]);
    await expectOneFactPerSubmission();

    // What they built together is what one service builds alone from nothing.
    const together = await factsNow();
    await sql`DELETE FROM console_index_state WHERE organisation_id = 'demo'`.execute(kysely);
    await sql`DELETE FROM console_facts WHERE organisation_id = 'demo'`.execute(kysely);
    await sql`DELETE FROM console_breaches WHERE organisation_id = 'demo'`.execute(kysely);
    await new ConsoleQueries(a.serviceContext.queries).refresh("demo");
    expect(await factsNow()).toEqual(together);
  });

  it("started with WORKERS=2 share one port and store one submission per key", async () => {
    first = await startTestApp();
    const port = await freePort();
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: first.dataDir,
        DATABASE_URL: first.databaseUrl,
        DATABASE_POOL_SIZE: "4",
        WORKERS: "2",
        LOG_LEVEL: "warn",
        DEMO_PASSWORD: demoPassword,
        APP_DIR: join(first.dataDir, "no-app"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      await started(child);
      const base = `http://127.0.0.1:${port}`;
      const login = await fetch(`${base}/api/users/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ identifier: "inspector@demo.example", password: demoPassword }),
      });
      const session = (await login.json()) as { user_id: string; token: string };
      const headers = {
        authorization: session.token,
        "user-id": session.user_id,
        "content-type": "application/json",
        "idempotency-key": "cluster-1",
        // A new connection each time, so that both processes take some.
        connection: "close",
      };
      const replies = await Promise.all(
        Array.from({ length: 16 }, () =>
          fetch(`${base}/api/submit`, {
            method: "POST",
            headers,
            body: JSON.stringify(submitBody()),
          }).then(
            async (r) =>
              [
                r.status,
                ((await r.json()) as { submitted_form_id: string }).submitted_form_id,
              ] as const,
          ),
        ),
      );
      expect(new Set(replies.map(([status]) => status))).toEqual(new Set([200]));
      expect(new Set(replies.map(([, id]) => id)).size).toBe(1);
      const stored = await first.app.serviceContext.queries.kysely
        .selectFrom("submissions")
        .select("id")
        .where("idempotency_key", "=", "cluster-1")
        .execute();
      expect(stored).toHaveLength(1);
    } finally {
      await stopped(child);
    }
  }, 60_000);
});

function started(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = "";
    let err = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("Processes: 2")) resolve();
    });
    child.stderr!.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.once("exit", (code) => reject(new Error(`the service ended (${code}): ${err}`)));
  });
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}
