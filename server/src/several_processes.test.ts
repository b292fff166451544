import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app";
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
