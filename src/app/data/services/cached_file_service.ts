import { LifecycleBase } from "../../core/registry/registry";

// Skeleton: the account work fills this in (Cache Storage with a freshness period and a bound).
export class CachedFileService extends LifecycleBase {
  /** The file for the URL, downloaded first when no fresh copy is cached; rejects on failure. */
  getFile(url: string): Promise<Blob> {
    return Promise.reject(new Error(`No file cache yet for ${url}`));
  }
}
