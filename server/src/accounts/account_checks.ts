/*
 * Turns the parsed JSON bodies of the account requests into plain typed values, or throws
 * InvalidInput with the path of the member at fault. Each reader wraps the body in an
 * ObjectReader, takes its strings through one length-limiting helper and renames wire members to
 * the service's own names. Identifiers are trimmed and lowercased by one shared function, so the
 * rate-limit key and the sign-in lookup agree on spelling.
 */
import type { FastifyRequest } from "fastify";
import type {
  ForgotPasswordBodyJson,
  ProfileEditBodyJson,
  SignInBodyJson,
} from "../../../wire/accounts";
import type { MemberOf } from "../../../wire/shape";
import { InvalidInput, ObjectReader } from "../json/json_reader";
import { isJsonMap, type Json } from "../json/lossless_json";

export function normaliseIdentifier(identifier: string): string {
  return identifier.trim().toLowerCase();
}

/** The identifier a sign-in or reset body names, for the rate limit's key; "" without one. */
export function bodyIdentifier(request: FastifyRequest): string {
  const body = request.body as Json | undefined;
  const identifier = isJsonMap(body) ? body.get("identifier") : undefined;
  // Works on a body that may not have been checked yet, so a wrong shape gives "" instead of
  // throwing. The cut to 320 bounds the key's length.
  return typeof identifier === "string" ? normaliseIdentifier(identifier).slice(0, 320) : "";
}

/**
 * The limit counts UTF-16 units and is inclusive: 1024 passes, 1025 throws. Undefined can come
 * back just for optional members, which is why callers put ! after required ones.
 */
function limitedString(
  reader: ObjectReader,
  key: string,
  max: number,
  optional = false,
): string | undefined {
  const value = optional ? reader.optionalString(key) : reader.string(key);
  if (value !== undefined && value.length > max) {
    throw new InvalidInput(reader.pathOf(key), `must be at most ${max} characters`);
  }
  return value;
}

export interface SignIn {
  identifier: string;
  password: string;
  pushToken: string;
  appVersion: string;
}

/** Checks the sign-in body; failures name the member at fault. */
export function readSignIn(raw: Json): SignIn {
  const body = ObjectReader.of(raw, "");
  // Returns its argument unchanged; its parameter type makes a misspelt wire name a compile error.
  const member = (name: MemberOf<SignInBodyJson>) => name;
  // The limit applies before trimming, so surrounding spaces count towards the 320.
  const identifier = normaliseIdentifier(limitedString(body, member("identifier"), 320)!);
  const password = limitedString(body, member("password"), 1024)!;
  const pushToken = limitedString(body, member("firebase_token"), 4096, true) ?? "NoTokenFound";
  const appVersion = limitedString(body, member("app_version"), 100, true) ?? "";
  return { identifier, password, pushToken, appVersion };
}

/** Checks the forgot-password body; gives the identifier it names. */
export function readResetRequest(raw: Json): string {
  const body = ObjectReader.of(raw, "");
  const member = (name: MemberOf<ForgotPasswordBodyJson>) => name;
  return normaliseIdentifier(limitedString(body, member("identifier"), 320)!);
}

export interface ProfileEdit {
  targetId: string;
  firstName: string | undefined;
  lastName: string | undefined;
  contact: string | undefined;
  /** Both names are given together, or neither. */
  editsName: boolean;
}

/** Checks the profile-edit body: both names, a contact number, or both. */
export function readProfileEdit(raw: Json): ProfileEdit {
  const body = ObjectReader.of(raw, "");
  const member = (name: MemberOf<ProfileEditBodyJson>) => name;
  const targetId = limitedString(body, member("edit_user_id"), 200)!;
  const firstName = limitedString(body, member("first_name"), 200, true);
  const lastName = limitedString(body, member("last_name"), 200, true);
  const contact = limitedString(body, member("contact_number"), 50, true);
  // Goes by the presence of either key, so one name sent alone is refused below even when a
  // contact number comes with it.
  const editsName = body.map.has(member("first_name")) || body.map.has(member("last_name"));
  if (editsName && (firstName === undefined || lastName === undefined)) {
    throw new InvalidInput(
      firstName === undefined ? "first_name" : "last_name",
      "must be given with the other name",
    );
  }
  if (!editsName && contact === undefined) {
    throw new InvalidInput("", "Give either first_name and last_name, or contact_number");
  }
  return { targetId, firstName, lastName, contact, editsName };
}
