/*
 * Narrows the given sites by typed text and hands the tapped one to the parent. Only the search
 * text is state here; the sites and the current choice come in as props, so a tap changes nothing
 * until the parent acts on it.
 */
import { IonItem, IonLabel, IonList, IonSearchbar } from "../../../../core/ui/ionic/components";
import { useState } from "react";
import type { Site } from "../../../../data/models/site";
import { filterSites, sameSite } from "../../controllers/questions/site_controller";

/** The organisation's sites with a search field, as the sheet shows them. */
export function SitePickList(props: {
  sites: readonly Site[];
  chosen: Site | undefined;
  onChoose: (site: Site) => void;
}) {
  const [search, setSearch] = useState("");
  // Filtered from the full list on every render, so deleting characters brings rows back. When
  // nothing is left, a row quoting the search text takes the list's place.
  const shown = filterSites(props.sites, search);
  return (
    <div className="site-sheet">
      <div className="site-sheet__search">
        <IonSearchbar
          value={search}
          placeholder="Search"
          aria-label="Search sites"
          debounce={0}
          onIonInput={(e) => setSearch(e.detail.value ?? "")}
        />
      </div>
      <IonList aria-label="Sites">
        {shown.map((site) => (
          <IonItem
            key={site.siteId}
            button
            detail={false}
            onClick={() => props.onChoose(site)}
            aria-current={sameSite(site, props.chosen) ? "true" : undefined}
          >
            <IonLabel>{site.siteName}</IonLabel>
          </IonItem>
        ))}
        {shown.length === 0 && (
          <IonItem lines="none">
            <IonLabel>No site matches “{search}”.</IonLabel>
          </IonItem>
        )}
      </IonList>
    </div>
  );
}
