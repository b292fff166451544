/*
 * Holds the signed-in user's access and profile, and turns the service's JSON into them. Each
 * fromJson wraps its value in a JsonReader, reads the snake_case members and passes them to the
 * constructor, which only copies. UserDetails reads its Organisation, which in turn reads Style
 * and PhotoSettings, so a failure in a nested record stops the whole profile from being built. The
 * record keys are getters: Auth hashes its userId, while UserDetails has a constant.
 */
import { fastHash } from "../../core/utils/functions/fast_hash";
import type { JsonValue } from "../../core/utils/functions/json";
import { JsonReader } from "../../core/utils/functions/json_read";
import { PhotoSettings } from "./photo_settings";

export interface AuthFields {
  userId: string;
  token: string;
  /**
   * Kept as the text received; nothing in this class parses it or compares it with a clock.
   */
  expires?: string | undefined;
}

/** The signed-in user's access; stored in "Auth" under `fastHash(userId)`, token encrypted. */
export class Auth {
  userId: string;
  /** A credential: never logged or shown. */
  token: string;
  expires: string | undefined;

  constructor(fields: AuthFields) {
    this.userId = fields.userId;
    this.token = fields.token;
    this.expires = fields.expires;
  }

  /**
   * Computed on each read, so assigning a new userId also changes the key.
   */
  get id(): bigint {
    return fastHash(this.userId);
  }

  /**
   * The "this: void" marking lets a reader be handed over as a bare function, as Style.fromJson is
   * to optRecord below; the body therefore cannot use "this".
   */
  static fromJson(this: void, json: JsonValue): Auth {
    // The name given here leads the error text: a missing token is reported as Auth.fromJson:
    // "token" and so on.
    const r = JsonReader.of(json, "Auth");
    return new Auth({
      userId: r.string("user_id"),
      token: r.string("token"),
      expires: r.optString("expires"),
    });
  }
}

export interface StyleFields {
  image?: string | undefined;
  primary?: string | undefined;
  secondary?: string | undefined;
  /**
   * A bigint because it is read with optInteger: 12 in the JSON becomes 12n, while 1.5 or "1"
   * fails the read. Null or a missing member gives undefined.
   */
  blendLevel?: bigint | undefined;
  inputDecoratorBackgroundAlpha?: bigint | undefined;
}

/** The organisation's branding, embedded in `Organisation`; every field optional. */
export class Style {
  image: string | undefined;
  primary: string | undefined;
  secondary: string | undefined;
  blendLevel: bigint | undefined;
  inputDecoratorBackgroundAlpha: bigint | undefined;

  /**
   * The default argument allows a Style with no fields set.
   */
  constructor(fields: StyleFields = {}) {
    this.image = fields.image;
    this.primary = fields.primary;
    this.secondary = fields.secondary;
    this.blendLevel = fields.blendLevel;
    this.inputDecoratorBackgroundAlpha = fields.inputDecoratorBackgroundAlpha;
  }

  static fromJson(this: void, json: JsonValue): Style {
    const r = JsonReader.of(json, "Style");
    return new Style({
      image: r.optString("image"),
      primary: r.optString("primary"),
      secondary: r.optString("secondary"),
      blendLevel: r.optInteger("blend_level"),
      // The JSON says "decoration", the field "Decorator": both are fixed names.
      inputDecoratorBackgroundAlpha: r.optInteger("input_decoration_background_alpha"),
    });
  }
}

export interface OrganisationFields {
  organisationName?: string | undefined;
  style?: Style | undefined;
  photos?: PhotoSettings | undefined;
}

/** The user's organisation, embedded in `UserDetails`. */
export class Organisation {
  organisationName: string | undefined;
  style: Style | undefined;
  /** How photos are queued; absent when the service did not say, which means the defaults. */
  photos: PhotoSettings | undefined;

  /**
   * Style and photos are kept by reference, so a later change to the object passed in shows here
   * too.
   */
  constructor(fields: OrganisationFields = {}) {
    this.organisationName = fields.organisationName;
    this.style = fields.style;
    this.photos = fields.photos;
  }

  static fromJson(this: void, json: JsonValue): Organisation {
    const r = JsonReader.of(json, "Organisation");
    // The loose "== null" catches both null and undefined, so PhotoSettings.fromJson runs only on
    // a value that is present. An empty object gives an Organisation with its three fields
    // undefined.
    return new Organisation({
      organisationName: r.optString("organisation_name"),
      style: r.optRecord("style", Style.fromJson),
      photos: r.raw("photos") == null ? undefined : PhotoSettings.fromJson(r.raw("photos")),
    });
  }
}

/**
 * Unlike the branding fields, every member is required, though an empty string is accepted for a
 * name.
 */
export interface UserDetailsFields {
  identifier: string;
  firstName: string;
  lastName: string;
  contactNumber: string;
  role: string;
  organisation: Organisation;
  accountName: string;
}

/** The signed-in user's profile; the one record of "UserDetails", always key 1. */
export class UserDetails {
  identifier: string;
  firstName: string;
  lastName: string;
  contactNumber: string;
  role: string;
  organisation: Organisation;
  accountName: string;

  constructor(fields: UserDetailsFields) {
    this.identifier = fields.identifier;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.contactNumber = fields.contactNumber;
    this.role = fields.role;
    this.organisation = fields.organisation;
    this.accountName = fields.accountName;
  }

  /**
   * Does not depend on identifier, so profiles of two different users have the same key.
   */
  get id(): bigint {
    return 1n;
  }

  /** Always derived; an empty name on either side keeps the single space. */
  get fullName(): string {
    return `${this.firstName} ${this.lastName}`;
  }

  /**
   * The members are read one by one before the constructor runs, and the first that fails throws.
   * With both identifier and role missing, the error names identifier, so reordering these lines
   * changes which fault is reported.
   */
  static fromJson(this: void, json: JsonValue): UserDetails {
    const r = JsonReader.of(json, "UserDetails");
    const identifier = r.string("identifier");
    const firstName = r.string("first_name");
    const lastName = r.string("last_name");
    const contactNumber = r.string("contact_number");
    const role = r.string("role");
    // The organisation object itself must be present, although its own members may all be absent.
    const organisation = r.record("organisation", Organisation.fromJson);
    const accountName = r.string("account_name");
    return new UserDetails({
      identifier,
      firstName,
      lastName,
      contactNumber,
      role,
      organisation,
      accountName,
    });
  }
}
