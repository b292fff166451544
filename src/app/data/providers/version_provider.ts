export interface VersionOverrides {
  versionName?: string;
  buildNumber?: string;
}

/** The installed application's version string, as sent in the "app-version" header. */
export class VersionProvider {
  private readonly versionName: string;
  private readonly buildNumber: string;

  constructor(overrides: VersionOverrides = {}) {
    this.versionName =
      overrides.versionName ?? (typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0");
    this.buildNumber =
      overrides.buildNumber ??
      pageBuildNumber() ??
      (typeof __BUILD_NUMBER__ === "string" ? __BUILD_NUMBER__ : "0");
  }

  /** Version name and build number, for example 2.1.0(37). */
  getVersion(): Promise<string> {
    return Promise.resolve(`${this.versionName}(${this.buildNumber})`);
  }
}

/**
 * The build writes its number into the page, not into the code: a new build number then changes
 * the page alone, and every other file keeps its name and its place in the offline copy.
 */
function pageBuildNumber(): string | undefined {
  if (typeof document === "undefined") return undefined;
  return document.querySelector<HTMLMetaElement>('meta[name="app-build"]')?.content || undefined;
}
