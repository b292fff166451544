// The organisation's sites. Form definitions travel as the JSON text the organisation wrote,
// which the app's form engine reads.

/** One element of GET sites. */
export interface SiteJson {
  site_id: string;
  site_name: string;
  address: AddressJson | null;
}

export interface AddressJson {
  address_one: string | null;
  address_two: string | null;
  suburb: string | null;
  postcode: string | null;
  country: string | null;
}
