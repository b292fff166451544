/** Reads a text file shipped with the app (precached by the offline shell). */
export async function readTextAsset(path: string): Promise<string> {
  // Relative to the app's root, not to the page: from "/settings/about" a page-relative path
  // would name "/settings/assets/…", which the offline shell answers with the app's HTML.
  const root = new URL(import.meta.env.BASE_URL, document.baseURI);
  const response = await fetch(new URL(path, root));
  if (!response.ok) throw new Error(`The asset ${path} could not be read (${response.status})`);
  return response.text();
}
