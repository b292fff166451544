/** Licence texts shown in the licence list; each is read only when the list is first requested. */
export interface LicenceEntry {
  readonly packages: readonly string[];
  readonly load: () => Promise<string>;
}

const entries: LicenceEntry[] = [];

export function addLicence(entry: LicenceEntry): void {
  entries.push(entry);
}

export async function licenceTexts(): Promise<{ packages: readonly string[]; text: string }[]> {
  return Promise.all(entries.map(async (e) => ({ packages: e.packages, text: await e.load() })));
}
