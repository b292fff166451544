import { fastHash } from "../../core/utils/functions/fast_hash";
import type { JsonValue } from "../../core/utils/functions/json";
import { JsonReader } from "../../core/utils/functions/json_read";

export interface AddressFields {
  addressOne?: string | undefined;
  addressTwo?: string | undefined;
  suburb?: string | undefined;
  postcode?: string | undefined;
  country?: string | undefined;
}

/** A site's postal address, embedded in `Site`; every field optional. */
export class Address {
  addressOne: string | undefined;
  addressTwo: string | undefined;
  suburb: string | undefined;
  postcode: string | undefined;
  country: string | undefined;

  constructor(fields: AddressFields = {}) {
    this.addressOne = fields.addressOne;
    this.addressTwo = fields.addressTwo;
    this.suburb = fields.suburb;
    this.postcode = fields.postcode;
    this.country = fields.country;
  }

  static fromJson(this: void, json: JsonValue): Address {
    const r = JsonReader.of(json, "Address");
    return new Address({
      addressOne: r.optString("address_one"),
      addressTwo: r.optString("address_two"),
      suburb: r.optString("suburb"),
      postcode: r.optString("postcode"),
      country: r.optString("country"),
    });
  }
}

export interface SiteFields {
  siteId: string;
  siteName: string;
  address?: Address | undefined;
}

/** One of the organisation's sites; stored in "Site" under `fastHash(siteId)`. */
export class Site {
  siteId: string;
  siteName: string;
  address: Address | undefined;

  constructor(fields: SiteFields) {
    this.siteId = fields.siteId;
    this.siteName = fields.siteName;
    this.address = fields.address;
  }

  get id(): bigint {
    return fastHash(this.siteId);
  }

  static fromJson(this: void, json: JsonValue): Site {
    const r = JsonReader.of(json, "Site");
    return new Site({
      siteId: r.string("site_id"),
      siteName: r.string("site_name"),
      address: r.optRecord("address", Address.fromJson),
    });
  }
}
