import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { buildApp } from "./app";
import { copyToPostgres, CopyError, describeUrl } from "./db/copy_to";
import { isPostgresUrl } from "./db/database";
import { FolderError } from "./seed/org_folder";
import { loadOrgFolder } from "./seed/load_org";
import { readEnvSettings, SettingError } from "./settings";

const usage =
  "Usage: npm run service -- load <folder>\n" +
  "       npm run service -- copy-to postgres://user:password@host:5432/database\n";

async function main(args: string[]): Promise<number> {
  const [command, folder, ...rest] = args;
  if (command === "copy-to" && folder && rest.length === 0) return copyTo(folder);
  if (command !== "load" || !folder || rest.length > 0) {
    process.stderr.write(usage);
    return 2;
  }
  const settings = readEnvSettings();
  const app = await buildApp({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    logger: false,
    publicUrl: settings.publicUrl ?? `http://localhost:${settings.port}`,
  });
  try {
    const summary = await loadOrgFolder(app.serviceContext, resolve(folder));
    process.stdout.write(
      `Loaded organisation "${summary.organisationId}": ${summary.forms} form(s), ${summary.sites} site(s), ` +
        `${summary.usersAdded} user(s) added, ${summary.usersUpdated} updated.\n`,
    );
    if (summary.usersAdded > 0) {
      process.stdout.write(
        `New users choose their password through the link written to ${resolve(settings.dataDir, "outbox")}.\n`,
      );
    }
    return 0;
  } catch (e) {
    if (e instanceof FolderError) {
      process.stderr.write(`Nothing was loaded. ${e.message}\n`);
      return 1;
    }
    throw e;
  } finally {
    await app.close();
  }
}

/** Moves the organisation data of DATA_DIR's SQLite file into an empty PostgreSQL database. */
async function copyTo(url: string): Promise<number> {
  if (!isPostgresUrl(url)) {
    process.stderr.write(`Nothing was copied: copy-to takes a postgres:// URL.\n${usage}`);
    return 2;
  }
  const settings = readEnvSettings({ ...process.env, DATABASE_URL: "", WORKERS: "" });
  const sqliteFile = resolve(settings.dataDir, "service.sqlite");
  if (!existsSync(sqliteFile)) {
    process.stderr.write(`Nothing was copied: there is no ${sqliteFile}.\n`);
    return 1;
  }
  try {
    const counts = await copyToPostgres(sqliteFile, url);
    const list = Object.entries(counts)
      .map(([table, n]) => `${table} ${n}`)
      .join(", ");
    process.stdout.write(
      `Copied ${sqliteFile} to ${describeUrl(url)}, every table's count checked: ${list}.\n` +
        `Start the service with DATABASE_URL set to that URL and the same DATA_DIR (its files/ folder holds the uploads).\n`,
    );
    return 0;
  } catch (e) {
    if (e instanceof CopyError) {
      process.stderr.write(`${e.message}\n`);
      return 1;
    }
    throw e;
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(
      `${e instanceof SettingError ? e.message : e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`,
    );
    process.exit(1);
  },
);
