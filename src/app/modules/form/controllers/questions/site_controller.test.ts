/*
 * Checks the site search, the comparison of two sites and the loading of a site question. The
 * first two are plain functions run on a shared list; the controller reads from a real
 * LocalProvider, opened before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../../../core/app_directory";
import { Site } from "../../../../data/models/site";
import { LocalProvider } from "../../../../data/providers/local_provider";
import { filterSites, sameSite, SiteController } from "./site_controller";

/**
 * The first two names differ only in case, so a search finds both and only the identifiers
 * separate them.
 */
const sites = [
  new Site({ siteId: "S1", siteName: "HARBOUR TOWER" }),
  new Site({ siteId: "S2", siteName: "Harbour Tower" }),
  new Site({ siteId: "S3", siteName: "Riverside Lofts" }),
];

describe("filterSites", () => {
  // The text may match anywhere in a name, even across a space: "side lo" is found in "Riverside
  // Lofts".
  it.each([
    ["", ["S1", "S2", "S3"]],
    ["harbour", ["S1", "S2"]],
    ["TOWER", ["S1", "S2"]],
    ["side lo", ["S3"]],
    ["Quay", []],
  ])("%j keeps %j", (text, ids) => {
    expect(filterSites(sites, text).map((s) => s.siteId)).toEqual(ids);
  });

  it("tells two sites of the same name apart by their identifiers", () => {
    const [a, b] = [sites[0], new Site({ siteId: "S1", siteName: "renamed" })];
    expect(sameSite(a, b)).toBe(true);
    expect(sameSite(sites[0], sites[1])).toBe(false);
  });
});

describe("SiteController", () => {
  let counter = 0;
  let local: LocalProvider;

  beforeEach(async () => {
    resetAppDirectoryForTests();
    // A new directory name for each test keeps stored sites from reaching the next one.
    setAppDirectory(`site-controller-${++counter}`);
    local = new LocalProvider();
    await local.open();
  });

  afterEach(() => local.close());

  it("is loading until the store's sites are read, then loaded with them in name order", async () => {
    await local.forms.putSites([sites[2]!, sites[1]!, sites[0]!]);
    const controller = new SiteController("ph_site", local.forms);
    controller.onInit();
    // The read that onInit starts is not awaited, so the state is still "loading" here.
    expect(controller.state).toBe("loading");
    await controller.getSites();
    expect(controller.state).toBe("loaded");
    expect(controller.sites.map((s) => s.siteId)).toEqual(
      (await local.forms.getSites()).map((s) => s.siteId),
    );
    expect(controller.sites).toHaveLength(3);
  });
});
