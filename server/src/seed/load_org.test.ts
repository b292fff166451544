/*
 * Tests loading an organisation folder into a running app, both the successful case and the faults
 * it must report. orgFolder copies the demo folder to a temporary place, renames the organisation
 * and its users, and lets the test change one file. The copy is then passed to loadOrgFolder,
 * either directly or through problems, which turns a FolderError into its list of messages. The
 * fault tests compare those messages, and the table of single faults also checks that nothing was
 * stored. App and folder are shared variables that the hook after each test cleans up.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestApp, type TestApp } from "../testing/test_app";
import { demoFolder } from "./demo";
import { loadOrgFolder } from "./load_org";
import { FolderError } from "./org_folder";

let t: TestApp | undefined;
let folder: string | undefined;
// The app is closed before the folder is deleted. Both variables are reset so that a test which
// sets neither does not clean up twice.
afterEach(async () => {
  await t?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
  t = undefined;
  folder = undefined;
});

/** A copy of the demo folder as another organisation, with one file changed by `edit`. */
function orgFolder(
  edit: (read: (f: string) => unknown, write: (f: string, v: unknown) => void) => void,
): string {
  folder = mkdtempSync(join(tmpdir(), "org-folder-"));
  cpSync(demoFolder, folder, { recursive: true });
  // Both helpers take a name relative to the copy, so an edit cannot touch the real demo folder by
  // mistake.
  const read = (f: string): unknown => JSON.parse(readFileSync(join(folder!, f), "utf8"));
  const write = (f: string, v: unknown): void => writeFileSync(join(folder!, f), JSON.stringify(v));
  const org = read("organisation.json") as Record<string, unknown>;
  // A new id makes this a second organisation beside the demo. With the old id the load would
  // update the demo itself.
  write("organisation.json", { ...org, organisation_id: "acme", readable_prefix: "ACME" });
  const users = read("users.json") as Record<string, unknown>[];
  // User ids and identifiers must be new as well, because one that is already stored under the
  // demo organisation counts as a fault.
  write(
    "users.json",
    users.map((u, i) => ({ ...u, user_id: `u_acme_${i}`, identifier: `user${i}@acme.example` })),
  );
  // Runs after the renaming, so the test's change has the last word and can even bring back a demo
  // identifier.
  edit(read, write);
  return folder;
}

/**
 * Returns the reported problems, or an empty list when the load succeeds. The app must be running
 * already.
 */
async function problems(dir: string): Promise<string[]> {
  try {
    await loadOrgFolder(t!.app.serviceContext, dir);
  } catch (e) {
    if (e instanceof FolderError) return e.problems;
    // Any other error is a real failure and must not pass as a reported problem.
    throw e;
  }
  return [];
}

describe("loading an organisation's folder", () => {
  it("loads forms, sites and users, and mails new users a link to choose a password", async () => {
    t = await startTestApp();
    const summary = await loadOrgFolder(
      t.app.serviceContext,
      orgFolder(() => undefined),
    );
    expect(summary).toEqual({
      organisationId: "acme",
      forms: 4,
      sites: 31,
      usersAdded: 2,
      usersUpdated: 0,
    });
    // Seeding the demo passes a password and so mails nobody, which leaves one mail for each of
    // the two new users.
    const mails = readdirSync(join(t.dataDir, "outbox"));
    expect(mails).toHaveLength(2);
    expect(
      (await t.app.serviceContext.accountQueries.userByIdentifier("user0@acme.example"))
        ?.password_hash,
    ).toBeNull();
    // A second load replaces the lists and updates the users in place.
    const again = await loadOrgFolder(t.app.serviceContext, folder!);
    // The identifiers now exist in the same organisation, so both users count as updated and none
    // as added.
    expect(again).toMatchObject({ usersAdded: 0, usersUpdated: 2 });
  });

  it.each([
    [
      "a position given as text",
      (read: (f: string) => unknown, write: (f: string, v: unknown) => void) => {
        const forms = read("forms.json") as { questions: Record<string, unknown>[] }[];
        // Indices in the messages start at zero, so this change in the second form's third
        // question is reported as [1].questions[2].
        forms[1]!.questions[2]!.position = "3";
        write("forms.json", forms);
      },
      "forms.json: [1].questions[2].position: must be an integer, not a string",
    ],
    [
      "a question in a section the form lacks",
      (read: (f: string) => unknown, write: (f: string, v: unknown) => void) => {
        const forms = read("forms.json") as { questions: Record<string, unknown>[] }[];
        forms[0]!.questions[0]!.section_id = "nowhere";
        write("forms.json", forms);
      },
      'forms.json: [0].questions[0].section_id: names section "nowhere", which the form does not have',
    ],
    [
      "a site without a name",
      (read: (f: string) => unknown, write: (f: string, v: unknown) => void) => {
        const sites = read("sites.json") as Record<string, unknown>[];
        // The key is gone from the written JSON, which is why the message says "missing" and not a
        // wrong type.
        delete sites[4]!.site_name;
        write("sites.json", sites);
      },
      "sites.json: [4].site_name: must be a string, not missing",
    ],
    [
      "a logo outside the folder",
      (read: (f: string) => unknown, write: (f: string, v: unknown) => void) => {
        const org = read("organisation.json") as { style: Record<string, unknown> };
        // The path climbs out of the folder, so it is refused for where it points, whether or not
        // such a file exists.
        org.style.logo = "../../etc/passwd";
        write("organisation.json", org);
      },
      "organisation.json: style.logo: must name a file inside the folder",
    ],
    [
      "a photo size below the smallest",
      (read: (f: string) => unknown, write: (f: string, v: unknown) => void) => {
        const org = read("organisation.json") as Record<string, unknown>;
        // Replaces the whole photos object, leaving the size as its only setting. 100 is below the
        // minimum of 320.
        write("organisation.json", { ...org, photos: { size: 100 } });
      },
      'organisation.json: photos.size: must be a whole number from 320 to 8192, or "original"',
    ],
    [
      "a photo quality above 1",
      (read: (f: string) => unknown, write: (f: string, v: unknown) => void) => {
        const org = read("organisation.json") as Record<string, unknown>;
        // 80 would be a percentage, but the quality is a fraction, so the equivalent value is 0.8.
        write("organisation.json", { ...org, photos: { quality: 80 } });
      },
      "organisation.json: photos.quality: must be a number above 0 and at most 1",
    ],
    [
      "a user of another organisation",
      (read: (f: string) => unknown, write: (f: string, v: unknown) => void) => {
        const users = read("users.json") as Record<string, unknown>[];
        // The file is well formed on its own. This fault shows only when the identifier is looked
        // up among the stored users.
        users[1]!.identifier = "inspector@demo.example";
        write("users.json", users);
      },
      'users.json: [1].identifier: "inspector@demo.example" belongs to another organisation',
    ],
  ])("reports %s with the file and the key, and loads nothing", async (_case, edit, expected) => {
    t = await startTestApp();
    const found = await problems(orgFolder(edit));
    // Looks for the expected message among those found, so a change that causes further problems
    // still passes.
    expect(found).toContain(expected);
    // Neither the organisation nor its first user may exist, although only one file was at fault.
    expect(await t.app.serviceContext.formQueries.organisation("acme")).toBeUndefined();
    expect(
      await t.app.serviceContext.accountQueries.userByIdentifier("user0@acme.example"),
    ).toBeUndefined();
  });

  it("lists the problems of every file in one report", async () => {
    t = await startTestApp();
    const found = await problems(
      orgFolder((_read, write) => {
        // Written directly because JSON.stringify cannot produce broken JSON. The folder variable
        // is already set when the edit runs.
        writeFileSync(join(folder!, "forms.json"), "[{]");
        write("sites.json", {});
      }),
    );
    // One fault does not hide the other: the unreadable forms file is reported first and the sites
    // file, an object where an array belongs, second.
    expect(found).toHaveLength(2);
    expect(found[0]).toMatch(/^forms\.json: The body is not valid JSON/);
    expect(found[1]).toBe("sites.json: (top level): sites.json must hold a JSON array");
  });
});
