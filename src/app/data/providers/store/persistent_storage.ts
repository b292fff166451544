/**
 * Asks the browser to keep the app's storage under pressure, so that queued inspections are not
 * evicted. Resolves to whether storage is persistent; never rejects, and is not awaited by
 * start-up, since a browser may ask the user first.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (!storage || typeof storage.persist !== "function") return false;
  try {
    if (await storage.persisted()) return true;
    return await storage.persist();
  } catch (error) {
    console.warn("Persistent storage could not be requested", error);
    return false;
  }
}
