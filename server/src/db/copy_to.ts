import { sql } from "kysely";
import { openStore, type Store } from "./database";
import { tablesInOrder, type Schema } from "./schema";

export class CopyError extends Error {}

export type TableCounts = Record<(typeof tablesInOrder)[number], number>;

/** Rows per insert: within PostgreSQL's limit on parameters for the widest table. */
const batchRows = 500;

async function counts(store: Store): Promise<TableCounts> {
  const out = {} as TableCounts;
  for (const table of tablesInOrder) {
    const row = await store.kysely
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    out[table] = Number(row.n);
  }
  return out;
}

/** The database's host and name, without the user or password a URL may carry. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? `:${u.port}` : ""}${u.pathname}`;
  } catch {
    return "the database named by the URL";
  }
}

/**
 * Copies every row of a SQLite database into an empty PostgreSQL database, in one transaction,
 * and checks that each table holds as many rows on both sides; a target that already holds
 * anything is refused before any write. Uploaded files stay where they are: the service on
 * PostgreSQL keeps them in the same files folder.
 */
export async function copyToPostgres(sqliteFile: string, targetUrl: string): Promise<TableCounts> {
  const source = await openStore({ sqliteFile });
  try {
    const db = source.sqlite!;
    const target = await openStore({ sqliteFile, databaseUrl: targetUrl, poolSize: 2 });
    try {
      const before = await counts(target);
      const busy = tablesInOrder.filter((t) => before[t] > 0);
      if (busy.length > 0) {
        throw new CopyError(
          `The database ${describeUrl(targetUrl)} is not empty (${busy.join(", ")}): nothing was copied.`,
        );
      }
      const expected = await counts(source);
      await target.kysely.transaction().execute(async (trx) => {
        for (const table of tablesInOrder) {
          // In the order SQLite stored them, so that ties in every later ORDER BY fall alike.
          const rows = db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).iterate();
          let batch: never[] = [];
          const flush = async () => {
            if (batch.length === 0) return;
            await trx.insertInto(table).values(batch).execute();
            batch = [];
          };
          for (const row of rows) {
            batch.push(row as never);
            if (batch.length >= batchRows) await flush();
          }
          await flush();
        }
        for (const table of tablesInOrder) {
          const row = await trx
            .selectFrom(table as keyof Schema)
            .select(sql<number>`COUNT(*)`.as("n"))
            .executeTakeFirstOrThrow();
          if (Number(row.n) !== expected[table]) {
            throw new CopyError(
              `${table}: ${expected[table]} row(s) in SQLite but ${Number(row.n)} copied; nothing was kept.`,
            );
          }
        }
      });
      return expected;
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
