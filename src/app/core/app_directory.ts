/** The name of the on-device database, which stands for the documents directory on the web. */
export const STORE_NAME = "default";

let appDirectory: string | undefined;

/** The application documents directory; on the web, the name of the IndexedDB database. */
export function getAppDirectory(): string {
  if (appDirectory === undefined) throw new Error("getAppDirectory read before it was set");
  return appDirectory;
}

/** Set exactly once at start-up, before any service is created. */
export function setAppDirectory(value: string): void {
  if (appDirectory !== undefined) throw new Error("getAppDirectory is already set");
  appDirectory = value;
}

/** Test use only. */
export function resetAppDirectoryForTests(): void {
  appDirectory = undefined;
}
