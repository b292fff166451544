import { makeObservable, observable, runInAction } from "mobx";
import { LifecycleBase } from "../../../../core/registry/registry";
import type { Site } from "../../../../data/models/site";
import type { FormsStore } from "../../../../data/providers/stores";

export type SiteLoadState = "loading" | "loaded";

/** Sites whose name holds the text, ignoring case; all of them for an empty text. */
export function filterSites(sites: readonly Site[], text: string): Site[] {
  const wanted = text.trim().toLocaleLowerCase("en-AU");
  if (wanted === "") return [...sites];
  return sites.filter((s) => s.siteName.toLocaleLowerCase("en-AU").includes(wanted));
}

/** Two sites are the same choice when their identifiers are equal. */
export function sameSite(a: Site | undefined, b: Site | undefined): boolean {
  return a !== undefined && b !== undefined && a.siteId === b.siteId;
}

/** The sites of one site question, read once when it starts (in the store's name order). */
export class SiteController extends LifecycleBase {
  state: SiteLoadState = "loading";
  sites: Site[] = [];
  /** The site last chosen, so that a view built again (a layout change) still shows it. */
  chosen: Site | undefined = undefined;

  constructor(
    readonly questionId: string,
    private readonly local: Pick<FormsStore, "getSites">,
  ) {
    super();
    makeObservable(this, { state: observable, sites: observable.ref });
  }

  override onInit(): void {
    super.onInit();
    void this.getSites();
  }

  choose(site: Site): void {
    this.chosen = site;
  }

  async getSites(): Promise<void> {
    runInAction(() => (this.state = "loading"));
    let sites: Site[] = [];
    try {
      sites = await this.local.getSites();
    } catch (error) {
      console.warn("The sites could not be read from the store", error);
    }
    runInAction(() => {
      this.sites = sites;
      this.state = "loaded";
    });
  }
}
