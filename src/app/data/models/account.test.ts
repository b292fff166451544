/*
 * Checks how Auth, UserDetails, Organisation and Site are built from JSON, and which fields
 * Settings takes from its constructor. Inputs are assembled as raw JSON text by jsonOf and go
 * through the real parser, so number spelling and missing members reach the readers as they would
 * from a response. The cases start from a valid record and override single members. Failure cases
 * pin the error text, because it carries the path from the outer record to the member at fault.
 */
import { describe, expect, it } from "vitest";
import { fastHash } from "../../core/utils/functions/fast_hash";
import { type JsonValue, parseJson } from "../../core/utils/functions/json";
import { RecordReadError } from "../../core/utils/functions/json_read";
import { Auth, Organisation, UserDetails } from "./account";
import { Settings } from "./settings";
import { Site } from "./site";

type Members = Record<string, string | undefined>;

/**
 * Values are raw JSON text, so a string brings its own quotes. The text "null" writes a JSON null,
 * while undefined leaves the member out: { token: "null", expires: undefined } becomes
 * {"token":null}.
 */
function jsonOf(members: Members): JsonValue {
  const parts = Object.entries(members).flatMap(([k, v]) =>
    v === undefined ? [] : [`"${k}":${v}`],
  );
  return parseJson(`{${parts.join(",")}}`);
}

/**
 * A complete valid profile; a case that overrides one member therefore fails, if at all, because
 * of that member.
 */
const PROFILE = {
  identifier: '"ann@example.org"',
  first_name: '"Ann"',
  last_name: '"Lee"',
  contact_number: '"0400 000 000"',
  role: '"inspector"',
  organisation:
    '{"organisation_name":"Acme","style":{"image":"https://x/logo.png","primary":"#1f3a5f","secondary":null,"blend_level":12,"input_decoration_background_alpha":30}}',
  account_name: '"Acme Pty Ltd"',
};
/**
 * The override is spread last and wins even when its value is undefined, which then makes jsonOf
 * drop the member. That is how the "is missing" cases are made.
 */
const profile = (over: Members = {}) => UserDetails.fromJson(jsonOf({ ...PROFILE, ...over }));

describe("Auth.fromJson", () => {
  it("reads the access and keys it by userId", () => {
    const auth = Auth.fromJson(jsonOf({ user_id: '"u1"', token: '"t0k"', expires: "null" }));
    expect([auth.userId, auth.token, auth.expires, auth.id]).toEqual([
      "u1",
      "t0k",
      undefined,
      fastHash("u1"),
    ]);
  });

  // No expires is given in the first three rows, and it is not the key reported, as that member is
  // optional.
  it.each([
    ["user_id", undefined],
    ["token", "null"],
    ["token", "5"],
    ["expires", "5"],
  ])("fails when %s is %s", (key, value) => {
    // The computed key comes last, so it replaces a valid member of the same name. The expected
    // text is matched as a substring and stops after the key, leaving the reason open.
    expect(() => Auth.fromJson(jsonOf({ user_id: '"u1"', token: '"t"', [key]: value }))).toThrow(
      `Auth.fromJson: "${key}"`,
    );
  });
});

describe("UserDetails.fromJson", () => {
  it("reads the profile with its organisation and style, key 1", () => {
    const p = profile();
    expect(p.id).toBe(1n);
    expect(p.organisation.organisationName).toBe("Acme");
    expect(p.organisation.style).toMatchObject({
      image: "https://x/logo.png",
      primary: "#1f3a5f",
      secondary: undefined,
      blendLevel: 12n,
      inputDecoratorBackgroundAlpha: 30n,
    });
  });

  it.each([
    ["Ann", "Lee", "Ann Lee"],
    ["", "Lee", " Lee"],
    ["Ann", "", "Ann "],
  ])("derives the full name of %j and %j as %j", (first, last, full) => {
    // JSON.stringify adds the quotes that jsonOf expects around a string value.
    const p = profile({ first_name: JSON.stringify(first), last_name: JSON.stringify(last) });
    expect(p.fullName).toBe(full);
    // Changing the first name after construction shows that fullName is computed on each read and
    // not stored: "Ann Lee" becomes "Bo Lee".
    p.firstName = "Bo";
    expect(p.fullName).toBe(`Bo ${last}`);
  });

  it.each([
    ["absent", "{}"],
    ["null", '{"style":null}'],
  ])("reads an organisation whose style is %s without style", (_what, organisation) => {
    expect(profile({ organisation }).organisation.style).toBeUndefined();
  });

  // The third column is a fragment of the message. Nested records each add their own prefix, so a
  // bad blend_level names organisation, then style, then itself. The value 2.0 is refused although
  // it is whole, because an integer must be written without a decimal point.
  it.each([
    ["identifier", undefined, '"identifier" is missing'],
    ["role", "1", '"role" must be a string'],
    ["account_name", "null", '"account_name" must be a string, not null'],
    ["organisation", undefined, '"organisation" is missing'],
    ["organisation", '"Acme"', '"organisation" must be an object'],
    [
      "organisation",
      '{"style":{"blend_level":1.5}}',
      '"organisation": Organisation.fromJson: "style": Style.fromJson: "blend_level" must be an integer or null',
    ],
    ["organisation", '{"style":{"blend_level":"1"}}', '"blend_level" must be an integer or null'],
    [
      "organisation",
      '{"style":{"input_decoration_background_alpha":2.0}}',
      '"input_decoration_background_alpha"',
    ],
    ["organisation", '{"style":"dark"}', '"style" must be an object or null'],
    ["organisation", '{"organisation_name":7}', '"organisation_name" must be a string or null'],
  ])("fails when %s is %s", (key, value, message) => {
    // Wrapped in a function because toThrow has to make the call itself; each of the three
    // expectations parses and reads afresh.
    const read = () => profile({ [key]: value });
    expect(read).toThrow(RecordReadError);
    // Anchored at the start, so the outermost record must lead the message even when the fault
    // lies two levels down.
    expect(read).toThrow(/^UserDetails\.fromJson: /);
    expect(read).toThrow(message);
  });

  it("reads an organisation on its own", () => {
    // An empty object is a valid organisation, as its members are all optional.
    expect(Organisation.fromJson(parseJson("{}")).organisationName).toBeUndefined();
  });
});

describe("Site.fromJson", () => {
  const site = (over: Members = {}) =>
    Site.fromJson(jsonOf({ site_id: '"s1"', site_name: '"Depot"', ...over }));

  it("reads the site and its address, keyed by siteId", () => {
    const s = site({
      address:
        '{"address_one":"1 Main St","address_two":null,"suburb":"Milton","postcode":"4064","country":"AU"}',
    });
    expect([s.siteId, s.siteName, s.id]).toEqual(["s1", "Depot", fastHash("s1")]);
    expect(s.address).toMatchObject({
      addressOne: "1 Main St",
      addressTwo: undefined,
      suburb: "Milton",
      postcode: "4064",
      country: "AU",
    });
  });

  // A missing member and an explicit null must end in the same state, undefined.
  it.each([undefined, "null"])("leaves the address absent when it is %s", (address) => {
    expect(site({ address }).address).toBeUndefined();
  });

  it.each([
    ["site_id", undefined, '"site_id" is missing'],
    ["site_name", "3", '"site_name" must be a string'],
    ["address", '"1 Main St"', '"address" must be an object or null'],
    [
      "address",
      '{"postcode":4064}',
      '"address": Address.fromJson: "postcode" must be a string or null',
    ],
  ])("fails when %s is %s", (key, value, message) => {
    expect(() => site({ [key]: value })).toThrow(`Site.fromJson: ${message}`);
  });
});

describe("Settings", () => {
  it("always has the key 1 and only the fields it was given", () => {
    const settings = new Settings({ dateFormat: "yMMMd" });
    // Fields that were not given stay undefined; no default is filled in here.
    expect([settings.id, settings.dateFormat, settings.timeFormat, settings.unlockPin]).toEqual([
      1n,
      "yMMMd",
      undefined,
      undefined,
    ]);
  });
});
