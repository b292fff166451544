/*
 * Brings one organisation's folder into the database in stages that run from checking to writing
 * to mailing. The folder is read first and its users are compared with the stored ones, and any
 * conflict ends the load with a FolderError before a write. The password hash and the logo file
 * are prepared next, then a single transaction writes all the rows. The logo lies outside that
 * transaction, so a failure removes it by hand. Welcome links go out last, once the rows are in
 * place.
 */
import { createReadStream } from "node:fs";
import { basename } from "node:path";
import { hashPassword } from "../auth/passwords";
import { newId } from "../auth/tokens";
import type { ServiceContext } from "../context";
import { isoUtc } from "../time";
import { sendPasswordLink } from "../accounts/account_routes";
import { FolderError, readOrgFolder } from "./org_folder";

/**
 * The counts of one load. Forms and sites are the totals in the folder, while each user entry
 * counts as either added or updated.
 */
export interface LoadSummary {
  organisationId: string;
  forms: number;
  sites: number;
  usersAdded: number;
  usersUpdated: number;
}

/**
 * Loads an organisation from a folder: the organisation and its style, its forms and sites
 * (replacing the stored lists) and its users (added or updated by identifier). All of it lands in
 * one transaction, so a fault leaves the database as it was. New users get their password either
 * from `password` (the demo) or by a one-time link written to the outbox.
 */
export async function loadOrgFolder(
  ctx: ServiceContext,
  folder: string,
  options: { password?: string } = {},
): Promise<LoadSummary> {
  const data = readOrgFolder(folder);
  const { queries, accountQueries, formQueries, fileQueries, files } = ctx;
  const org = data.organisation;

  // Checks against what is already stored, before anything is written.
  const problems: string[] = [];
  // Collects every conflict before throwing, so one report names them all.
  for (const [i, u] of data.users.entries()) {
    const byIdentifier = await accountQueries.userByIdentifier(u.identifier);
    // An identifier already used in this same organisation is no conflict. It marks the user for
    // an update.
    if (byIdentifier && byIdentifier.organisation_id !== org.id) {
      problems.push(
        `users.json: [${i}].identifier: "${u.identifier}" belongs to another organisation`,
      );
    }
    // The id is optional. When it is given and already stored, it must belong to the same
    // organisation and the same identifier, otherwise the entry would point at a different person.
    if (u.userId) {
      const byId = await accountQueries.userById(u.userId);
      if (byId && (byId.organisation_id !== org.id || byId.identifier !== u.identifier)) {
        problems.push(`users.json: [${i}].user_id: "${u.userId}" is already another user's`);
      }
    }
  }
  if (problems.length > 0) throw new FolderError(problems);

  // Hashed once, ahead of the transaction, and shared by all new users of this load. Null means
  // that no password was given and marks those users for a welcome link.
  const passwordHash = options.password === undefined ? null : await hashPassword(options.password);
  // Saved first because the organisation row needs the logo's id. SVG is allowed here explicitly.
  const logo = org.logoPath
    ? await files.save(createReadStream(org.logoPath), { allowSvg: true })
    : undefined;
  const now = isoUtc(Date.now());
  const welcome: { id: string; identifier: string }[] = [];
  let added = 0;
  let updated = 0;
  try {
    await queries.transaction(async () => {
      await formQueries.upsertOrganisation(
        {
          id: org.id,
          name: org.name,
          account_name: org.accountName,
          readable_prefix: org.readablePrefix,
          style_primary: org.primary,
          style_secondary: org.secondary,
          style_blend_level: org.blendLevel,
          style_input_alpha: org.inputAlpha,
          logo_file_id: logo?.id ?? null,
          photo_size: org.photoSize,
          photo_quality: org.photoQuality,
          photo_keep_position: org.photoKeepPosition,
        },
        now,
      );
      if (logo) {
        await fileQueries.insertFile({
          id: logo.id,
          organisation_id: org.id,
          submission_id: null,
          question_id: null,
          kind: "logo",
          generated_id: "",
          file_name: basename(org.logoPath!),
          content_type: logo.sniffed.contentType,
          size_bytes: logo.size,
          sha256: logo.sha256,
          created_at: now,
        });
      }
      await formQueries.replaceForms(org.id, data.forms);
      await formQueries.replaceSites(org.id, data.sites);
      for (const u of data.users) {
        // Looked up again inside the transaction to choose between update and insert. An
        // identifier listed twice in the folder is inserted the first time and updated the second.
        const existing = await accountQueries.userByIdentifier(u.identifier);
        const profile = {
          first_name: u.firstName,
          last_name: u.lastName,
          contact_number: u.contactNumber,
          role: u.role,
          is_admin: u.admin ? 1 : 0,
        };
        if (existing) {
          // Keeps the stored id and passes only profile fields, so a reload hands over no new
          // password for an existing user.
          await accountQueries.updateUserProfile({ id: existing.id, ...profile }, now);
          updated++;
        } else {
          const id = u.userId ?? newId("u");
          await accountQueries.insertUser(
            { id, organisation_id: org.id, identifier: u.identifier, ...profile },
            passwordHash,
            now,
          );
          // Only noted here. Sending inside the transaction could mail a link for a user who is
          // then rolled back.
          if (passwordHash === null) welcome.push({ id, identifier: u.identifier });
          added++;
        }
      }
    });
  } catch (e) {
    // A rollback undoes rows but not files, so the saved logo is deleted before the error goes on
    // to the caller.
    if (logo) files.remove(logo.id);
    throw e;
  }
  // Reached only when the transaction succeeded. The links are sent one after another, and an
  // error here leaves the loaded data in place.
  for (const w of welcome) await sendPasswordLink(ctx, w.id, w.identifier, "welcome");
  return {
    organisationId: org.id,
    forms: data.forms.length,
    sites: data.sites.length,
    usersAdded: added,
    usersUpdated: updated,
  };
}
