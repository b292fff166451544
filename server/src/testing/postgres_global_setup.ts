import type { TestProject } from "vitest/node";
import { startEmbeddedPostgres } from "./embedded_postgres";

/** One PostgreSQL server for the whole run of the PostgreSQL project; each service test makes its own database on it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startEmbeddedPostgres();
  project.provide("postgresAdminUrl", server.adminUrl);
  return () => server.stop();
}
