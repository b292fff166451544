/** Reads a text file shipped with the app (precached by the offline shell). */
export async function readTextAsset(path: string): Promise<string> {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`The asset ${path} could not be read (${response.status})`);
  return response.text();
}
