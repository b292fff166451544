import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";

declare module "vitest" {
  export interface ProvidedContext {
    /** A PostgreSQL server's URL, to its maintenance database, when the run has one. */
    postgresAdminUrl: string | undefined;
  }
}

/** The engine this test run uses: "postgres" when the run started a PostgreSQL server. */
export function testEngine(): "sqlite" | "postgres" {
  return inject("postgresAdminUrl") ? "postgres" : "sqlite";
}

export interface TestDatabase {
  /** undefined on SQLite: the app makes its file in its data folder. */
  url: string | undefined;
  drop(): Promise<void>;
}

/** A database of its own for one test's service, empty; on SQLite, nothing to make. */
export async function freshTestDatabase(): Promise<TestDatabase> {
  const admin = inject("postgresAdminUrl");
  if (!admin) return { url: undefined, drop: () => Promise.resolve() };
  const name = `t_${randomBytes(8).toString("hex")}`;
  await adminQuery(admin, `CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await sessionsGone(admin, name);
      await adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/**
 * Waits (a few seconds at most) until no session is connected to the database. A closed
 * service's pool has let its connections go before their server processes have seen the
 * goodbye; a forced drop would terminate those, and the clients, no longer the pool's, would
 * report it as an uncaught error in whichever test runs next.
 */
async function sessionsGone(admin: string, name: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (Date.now() < deadline) {
    const rows = await adminQuery(
      admin,
      "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1",
      [name],
    );
    if (rows[0]?.n === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function adminQuery(
  url: string,
  text: string,
  values: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<Record<string, unknown>>(text, values)).rows;
  } finally {
    await client.end();
  }
}
