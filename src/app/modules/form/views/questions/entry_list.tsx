import type { ReactNode } from "react";
import { IonButton, IonIcon } from "../../../../core/ui/ionic/components";
import { removeCircleOutline } from "ionicons/icons";

/** One line of an entry: the part's name and ": " in bold, then its value. */
export interface EntryLine {
  readonly name: string;
  readonly value: string;
  /** Shown after the value, e.g. the thumbnails of a defect's photos. */
  readonly extra?: ReactNode;
}

/**
 * The entries under a signers or defects question: one dense row per entry, its lines, and an
 * outlined remove button at the row's end.
 */
export function EntryList<E>(props: {
  entries: readonly E[];
  lines: (entry: E) => EntryLine[];
  onRemove: (entry: E) => void;
  /** What the remove button says it removes, e.g. "Remove signer 1". */
  removeLabel: (index: number) => string;
  overflow: "ellipsis" | "wrap";
  label: string;
}) {
  return (
    <ul className={`entry-list entry-list--${props.overflow}`} aria-label={props.label}>
      {props.entries.map((entry, index) => (
        <li key={index} className="entry-list__row">
          <div className="entry-list__lines">
            {props.lines(entry).map((line) => (
              <div key={line.name} className="entry-list__line">
                <b>{line.name}: </b>
                {line.value}
                {line.extra}
              </div>
            ))}
          </div>
          <IonButton
            fill="outline"
            shape="round"
            size="small"
            className="entry-list__remove"
            aria-label={props.removeLabel(index)}
            onClick={() => props.onRemove(entry)}
          >
            <IonIcon icon={removeCircleOutline} slot="icon-only" aria-hidden="true" />
          </IonButton>
        </li>
      ))}
    </ul>
  );
}
