/*
 * Turns a folder of four JSON files into one checked OrgFolder, or throws a FolderError listing
 * the faults found. readOrgFolder drives it: each file is parsed losslessly, then handed to a
 * reader that throws InvalidInput at its first fault. The read and list helpers catch those throws
 * and add them to a shared problems array, so a bad file or entry does not stop the rest from
 * being checked. Repeats across entries are looked for once the lists are built. Nothing is
 * returned unless the array is still empty at the end.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { isAbsolute, join, normalize, relative, sep } from "node:path";
import type { SiteRow } from "../forms/form_queries";
import { childPath, InvalidInput, ObjectReader } from "../json/json_reader";
import {
  JsonInputError,
  JsonNumber,
  parseJsonLossless,
  writeJsonLossless,
  type Json,
} from "../json/lossless_json";

/** One organisation's definitions as read from a folder of JSON files. */
export interface OrgFolder {
  organisation: {
    id: string;
    name: string;
    accountName: string;
    readablePrefix: string;
    /**
     * Colours are stored with a leading "#"; null means the file names none.
     */
    primary: string | null;
    secondary: string | null;
    blendLevel: string | null;
    inputAlpha: string | null;
    /**
     * The folder joined with the name given in the file, not the bare name; null when no logo is
     * named.
     */
    logoPath: string | null;
    photoSize: string | null;
    photoQuality: string | null;
    /**
     * 1 or 0 for a stated true or false, null when the file leaves it out.
     */
    photoKeepPosition: number | null;
  };
  forms: { form_id: string; form_name: string; form_type: string; definition: string }[];
  sites: SiteRow[];
  users: {
    /**
     * Undefined when the entry gives no user_id; such users are told apart by identifier alone.
     */
    userId: string | undefined;
    identifier: string;
    firstName: string;
    lastName: string;
    contactNumber: string;
    role: string;
    admin: boolean;
  }[];
}

/** Every fault found in the folder, each naming its file and the key at fault. */
export class FolderError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `The folder has ${problems.length} problem(s):\n${problems.map((p) => `  ${p}`).join("\n")}`,
    );
  }
}

const idPattern = /^[A-Za-z0-9_.:-]{1,100}$/;
/**
 * Six or eight digits with an optional "#"; the three-digit short form is refused.
 */
const hexColour = /^#?([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
/**
 * Checks the shape only: one "@", no white space and a dot inside the part after it, so "a@b" is
 * refused.
 */
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function identifierText(reader: ObjectReader, key: string): string {
  const value = reader.string(key);
  if (!idPattern.test(value)) {
    throw new InvalidInput(
      reader.pathOf(key),
      "must be 1 to 100 letters, digits or the characters _ . : -",
    );
  }
  return value;
}

function readArray(value: Json, file: string): Json[] {
  if (!Array.isArray(value)) throw new InvalidInput("", `${file} must hold a JSON array`);
  return value;
}

function readOrganisation(value: Json, folder: string): OrgFolder["organisation"] {
  const org = ObjectReader.of(value, "");
  const id = identifierText(org, "organisation_id");
  const style = org.optionalObject("style");
  // A missing style object and a missing colour both give null. The "#" is added where absent, so
  // "1F3A5F" is stored as "#1F3A5F"; the case of the letters is kept.
  const colour = (key: string): string | null => {
    const c = style?.optionalString(key);
    if (c === undefined) return null;
    if (!hexColour.test(c))
      throw new InvalidInput(style!.pathOf(key), "must be a hexadecimal colour such as #1F3A5F");
    return c.startsWith("#") ? c : `#${c}`;
  };
  let logoPath: string | null = null;
  const logo = style?.optionalString("logo");
  if (logo !== undefined) {
    // The logo is named relative to the folder and must stay inside it.
    const resolved = normalize(join(folder, logo));
    // The check runs on the normalised path: "img/../logo.png" becomes "logo.png" and passes,
    // while "../logo.png" still starts with ".." and is refused. An absolute name needs its own
    // test because join would place it beneath the folder and hide that it was absolute.
    const inside = relative(folder, resolved);
    if (isAbsolute(logo) || inside.startsWith("..") || inside.split(sep).includes("..")) {
      throw new InvalidInput(style!.pathOf("logo"), "must name a file inside the folder");
    }
    // existsSync goes first because statSync throws on a missing path. The isFile test also
    // refuses a directory, including "." for the folder itself, which passes the check above.
    if (!existsSync(resolved) || !statSync(resolved).isFile()) {
      throw new InvalidInput(
        style!.pathOf("logo"),
        `names ${logo}, which is not a file in the folder`,
      );
    }
    logoPath = resolved;
  }
  // Without a prefix of its own, the organisation gets the first six characters of its identifier
  // in capitals: "harbour" gives "HARBOU". The derived text must pass the same pattern as a stated
  // one.
  const prefix = org.optionalString("readable_prefix") ?? id.toUpperCase().slice(0, 6);
  if (!/^[A-Z0-9]{1,10}$/.test(prefix)) {
    throw new InvalidInput("readable_prefix", "must be 1 to 10 capital letters or digits");
  }
  const photos = readPhotos(org);
  return {
    ...photos,
    id,
    name: org.string("organisation_name"),
    accountName: org.string("account_name"),
    readablePrefix: prefix,
    primary: colour("primary"),
    secondary: colour("secondary"),
    blendLevel: style?.optionalInteger("blend_level")?.text ?? null,
    inputAlpha: style?.optionalInteger("input_decoration_background_alpha")?.text ?? null,
    logoPath,
  };
}

/** The optional "photos" member: how the app queues photos. Absent parts keep the defaults. */
function readPhotos(org: ObjectReader): {
  photoSize: string | null;
  photoQuality: string | null;
  photoKeepPosition: number | null;
} {
  const photos = org.optionalObject("photos");
  if (!photos) return { photoSize: null, photoQuality: null, photoKeepPosition: null };
  let photoSize: string | null = null;
  const size = photos.get("size");
  // The word "original" is the only text accepted without being read as a number. Null counts as
  // absent, like a missing member.
  if (size === "original") photoSize = "original";
  else if (size !== undefined && size !== null) {
    const n = photos.integer("size");
    const value = n.toNumber();
    if (!n.isInteger || value < 320 || value > 8192) {
      throw new InvalidInput(
        photos.pathOf("size"),
        'must be a whole number from 320 to 8192, or "original"',
      );
    }
    photoSize = String(value);
  }
  let photoQuality: string | null = null;
  const quality = photos.get("quality");
  if (quality !== undefined && quality !== null) {
    // A value that is not a JSON number, such as the text "0.8", becomes NaN. Every comparison
    // with NaN is false, so the negated range test below refuses it; writing that test as q <= 0
    // || q > 1 would let NaN through.
    const q = quality instanceof JsonNumber ? quality.toNumber() : Number.NaN;
    if (!(q > 0 && q <= 1))
      throw new InvalidInput(photos.pathOf("quality"), "must be a number above 0 and at most 1");
    photoQuality = String(q);
  }
  const keep = photos.optionalBoolean("keep_position");
  return { photoSize, photoQuality, photoKeepPosition: keep === undefined ? null : keep ? 1 : 0 };
}

/**
 * Checks one question and returns just what readForm needs for its checks across questions. Many
 * reads here discard their result: they are made for the InvalidInput they throw, since the
 * definition is stored from the original JSON and not from these values.
 */
function readQuestion(
  q: ObjectReader,
  sectionIds: Set<string>,
): { id: string; dependsOn: [string, string][] } {
  const id = q.string("question_id");
  if (!id) throw new InvalidInput(q.pathOf("question_id"), "must not be empty");
  const sectionId = q.string("section_id");
  if (!sectionIds.has(sectionId)) {
    throw new InvalidInput(
      q.pathOf("section_id"),
      `names section "${sectionId}", which the form does not have`,
    );
  }
  q.integer("position");
  q.string("description");
  q.string("question_type");
  // Only the presence of data_type is required; its value is not examined, so null passes.
  if (!q.map.has("data_type")) throw new InvalidInput(q.pathOf("data_type"), "is missing");
  q.optionalString("user_type");
  const hint = q.get("answer_hint");
  if (Array.isArray(hint) || hint instanceof Map) {
    throw new InvalidInput(q.pathOf("answer_hint"), "must be a string, number, boolean or null");
  }
  // Each target is kept with the path where it was named. It can't be resolved yet, because a
  // question may depend on one that comes later in the form.
  const dependsOn: [string, string][] = [];
  (q.optionalArray("dependencies") ?? []).forEach((d, i) => {
    const dep = ObjectReader.of(d, childPath(q.pathOf("dependencies"), i));
    dep.optionalString("type");
    dep.optionalString("operation");
    const target = dep.optionalString("question_id");
    if (target !== undefined) dependsOn.push([target, dep.pathOf("question_id")]);
  });
  q.boolean("required");
  return { id, dependsOn };
}

function readForm(value: Json, path: string): OrgFolder["forms"][number] {
  const form = ObjectReader.of(value, path);
  const formId = identifierText(form, "form_id");
  const formName = form.string("form_name");
  const formType = form.string("form_type");
  const sectionIds = new Set<string>();
  form.array("sections").forEach((s, i) => {
    const section = ObjectReader.of(s, childPath(form.pathOf("sections"), i));
    // A section may lack an identifier, in which case no question can refer to it. Sections are
    // read before questions because readQuestion looks each section_id up in the finished set.
    const sectionId = section.optionalString("section_id");
    for (const key of ["section_name", "section_description", "section_details", "user_type"]) {
      section.optionalString(key);
    }
    section.optionalInteger("position");
    if (sectionId !== undefined) {
      if (sectionIds.has(sectionId))
        throw new InvalidInput(section.pathOf("section_id"), `repeats "${sectionId}"`);
      sectionIds.add(sectionId);
    }
  });
  const questionIds = new Set<string>();
  const references: [string, string][] = [];
  form.array("questions").forEach((q, i) => {
    const question = ObjectReader.of(q, childPath(form.pathOf("questions"), i));
    const read = readQuestion(question, sectionIds);
    if (questionIds.has(read.id))
      throw new InvalidInput(question.pathOf("question_id"), `repeats "${read.id}"`);
    questionIds.add(read.id);
    references.push(...read.dependsOn);
  });
  // Runs after every question is read, so forward references resolve. A question that depends on
  // itself passes too, as its own identifier is in the set.
  for (const [target, where] of references) {
    if (!questionIds.has(target))
      throw new InvalidInput(where, `names question "${target}", which the form does not have`);
  }
  return {
    form_id: formId,
    form_name: formName,
    form_type: formType,
    definition: writeJsonLossless(value),
  };
}

/**
 * has_address separates a site with no address object (0) from one whose address object is there
 * but has no parts filled in (1, with null parts).
 */
function readSite(value: Json, path: string): SiteRow {
  const site = ObjectReader.of(value, path);
  const address = site.optionalObject("address");
  const part = (key: string): string | null => address?.optionalString(key) ?? null;
  return {
    site_id: identifierText(site, "site_id"),
    site_name: site.string("site_name"),
    address_one: part("address_one"),
    address_two: part("address_two"),
    suburb: part("suburb"),
    postcode: part("postcode"),
    country: part("country"),
    has_address: address ? 1 : 0,
  };
}

function readUser(value: Json, path: string): OrgFolder["users"][number] {
  const user = ObjectReader.of(value, path);
  const identifier = user.string("identifier").trim().toLowerCase();
  if (!emailPattern.test(identifier) || identifier.length > 320) {
    throw new InvalidInput(user.pathOf("identifier"), "must be an e-mail address");
  }
  // A user_id member that is present goes through the identifier check whatever it holds; only
  // leaving the member out gives undefined.
  const userId = user.map.has("user_id") ? identifierText(user, "user_id") : undefined;
  return {
    userId,
    identifier,
    firstName: user.string("first_name"),
    lastName: user.string("last_name"),
    contactNumber: user.string("contact_number"),
    role: user.string("role"),
    admin: user.optionalBoolean("admin") ?? false,
  };
}

/**
 * Reports each entry whose key was already seen, so three equal keys give two problems. Entries
 * with an undefined key are skipped, which lets any number of users go without a user_id.
 */
function duplicates<T>(
  items: T[],
  key: (t: T) => string | undefined,
  file: string,
  name: string,
): string[] {
  const seen = new Set<string>();
  const problems: string[] = [];
  items.forEach((item, i) => {
    const k = key(item);
    if (k === undefined) return;
    if (seen.has(k)) problems.push(`${file}: [${i}].${name}: repeats "${k}"`);
    seen.add(k);
  });
  return problems;
}

/**
 * Reads and checks organisation.json, forms.json, sites.json and users.json of a folder. Every
 * problem is collected, so one run of the load command lists them all.
 */
export function readOrgFolder(folder: string): OrgFolder {
  const problems: string[] = [];
  // Gives undefined exactly when it has recorded a problem. Faults in the data become problems;
  // other errors, such as a file that can't be read, are thrown on and end the load.
  const read = <T>(file: string, parse: (value: Json) => T): T | undefined => {
    const path = join(folder, file);
    if (!existsSync(path)) {
      problems.push(`${file}: the file is missing`);
      return undefined;
    }
    try {
      return parse(parseJsonLossless(readFileSync(path, "utf8")));
    } catch (e) {
      if (e instanceof InvalidInput)
        problems.push(`${file}: ${e.path || "(top level)"}: ${e.problem}`);
      else if (e instanceof JsonInputError) problems.push(`${file}: ${e.message}`);
      else throw e;
      return undefined;
    }
  };
  const organisation = read("organisation.json", (v) => readOrganisation(v, folder));
  // Reads the entries one by one with a catch around each, so a fault in one does not hide faults
  // in the next. The "[3]" style path tells which entry is meant.
  const list = <T>(file: string, one: (v: Json, path: string) => T): T[] | undefined => {
    const values = read(file, (v) => readArray(v, file));
    // Only a file that failed to read stops here; an empty array is truthy and gives an empty
    // list, which is accepted.
    if (!values) return undefined;
    const out: T[] = [];
    values.forEach((v, i) => {
      try {
        out.push(one(v, `[${i}]`));
      } catch (e) {
        if (!(e instanceof InvalidInput)) throw e;
        problems.push(`${file}: ${e.path}: ${e.problem}`);
      }
    });
    // May be shorter than the file's array, but each dropped entry has left a problem, so a
    // partial list never reaches the caller.
    return out;
  };
  const forms = list("forms.json", readForm);
  const sites = list("sites.json", readSite);
  const users = list("users.json", readUser);
  if (forms) problems.push(...duplicates(forms, (f) => f.form_id, "forms.json", "form_id"));
  if (sites) problems.push(...duplicates(sites, (s) => s.site_id, "sites.json", "site_id"));
  if (users) {
    problems.push(...duplicates(users, (u) => u.identifier, "users.json", "identifier"));
    problems.push(...duplicates(users, (u) => u.userId, "users.json", "user_id"));
  }
  // An undefined part always comes with a recorded problem; testing the parts as well lets
  // TypeScript narrow them to defined values for the return.
  if (problems.length > 0 || !organisation || !forms || !sites || !users)
    throw new FolderError(problems);
  return { organisation, forms, sites, users };
}
