import { resolve } from "node:path";
import { buildApp } from "./app";
import { FolderError } from "./seed/org_folder";
import { loadOrgFolder } from "./seed/load_org";
import { readEnvSettings, SettingError } from "./settings";

const usage = "Usage: npm run service -- load <folder>\n";

async function main(args: string[]): Promise<number> {
  const [command, folder, ...rest] = args;
  if (command !== "load" || !folder || rest.length > 0) {
    process.stderr.write(usage);
    return 2;
  }
  const settings = readEnvSettings();
  const app = await buildApp({
    dataDir: settings.dataDir,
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

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(
      `${e instanceof SettingError ? e.message : e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`,
    );
    process.exit(1);
  },
);
