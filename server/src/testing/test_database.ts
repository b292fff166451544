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
    drop: () => adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}
