/*
 * Renders one question of a submitted form, with its answer, as a list item. The tile hands the
 * question, the answer and the lookups for site names and dates to answerRow, which returns a row
 * tagged by kind; that tag alone picks the markup. Nothing is stored here, so a render derives the
 * row afresh from the props and the date settings.
 */
import { IonIcon } from "../../../core/ui/ionic/components";
import { useDateFormats } from "../../../global_widgets/date";
import {
  businessOutline,
  calculatorOutline,
  calendarOutline,
  documentTextOutline,
  listOutline,
} from "ionicons/icons";
import { observer } from "mobx-react-lite";
import type { Questions } from "../../../data/models/form";
import type { Answer } from "../../../data/models/submitted";
import { CachedImage } from "../../../global_widgets/cached_image";
import { answerRow, type EntryRow, type ValueIcon } from "../controllers/answer_rows";
import { PicturePager } from "./picture_pager";

/**
 * The Record type makes the compiler ask for an icon for each ValueIcon, so a new member cannot be
 * left without one.
 */
const ICONS: Record<ValueIcon, string> = {
  text: documentTextOutline,
  number: calculatorOutline,
  site: businessOutline,
  list: listOutline,
  calendar: calendarOutline,
};

/** An icon in the secondary colour, two spaces, then the text. */
function ValueWithIcon({ icon, text }: { icon: ValueIcon; text: string }) {
  // The icon is hidden from assistive technology, so the text has to carry the answer by itself.
  return (
    <div className="answer-value">
      <IonIcon icon={ICONS[icon]} className="answer-icon" aria-hidden="true" />
      {"  "}
      <span className="answer-text">{text}</span>
    </div>
  );
}

/** Defects or signers: each entry's labelled texts and its own pictures, then the rest. */
function Entries(props: { entries: EntryRow[]; pictures: string[]; label: string }) {
  // Entries are keyed by index, and index + 1 numbers the signature: entry 0 reads "Signature 1
  // for ...". Line labels and picture URLs are keys as well, so they must be unique within an
  // entry.
  return (
    <div className="answer-entries">
      <ol className="answer-entry-list">
        {props.entries.map((entry, i) => (
          <li key={i} className="answer-entry">
            <dl className="answer-entry-lines">
              {entry.lines.map((line) => (
                <div key={line.label} className="answer-entry-line">
                  <dt>{line.label}</dt>
                  <dd>{line.text}</dd>
                </div>
              ))}
            </dl>
            {entry.pictures.map((url) => (
              <CachedImage
                key={url}
                url={url}
                alt={`Signature ${i + 1} for ${props.label}`}
                className="answer-signature"
              />
            ))}
          </li>
        ))}
      </ol>
      {props.pictures.length > 0 && <PicturePager urls={props.pictures} label={props.label} />}
    </div>
  );
}

/** One answered question of a submitted form: its description, then its value line. */
export const QuestionTile = observer(function QuestionTile({
  question,
  answer,
  siteName,
}: {
  question: Questions;
  /**
   * May be undefined; answerRow still gets it and decides what the tile shows then.
   */
  answer: Answer | undefined;
  siteName: (siteId: string) => string | undefined;
}) {
  // Read here so that the dates follow a change of the user's patterns.
  const settings = useDateFormats();
  const row = answerRow(question, answer, {
    siteName,
    // Called as a method of settings, so it keeps its `this`; handing over the bare function would
    // lose it.
    formatDate: (t) => settings.formatDate(t),
    formatDateTime: (t) => settings.formatDateTime(t),
  });
  // The branches all test row.kind, so at most one of them draws below the title.
  return (
    <li className="answer-row" data-question-id={question.questionId}>
      <div className="answer-title">{question.description}</div>
      {row.kind === "value" && <ValueWithIcon icon={row.icon} text={row.text} />}
      {row.kind === "note" && <div className="answer-value answer-note">{row.text}</div>}
      {row.kind === "images" && <PicturePager urls={row.urls} label={question.description} />}
      {row.kind === "entries" && (
        <Entries entries={row.entries} pictures={row.pictures} label={question.description} />
      )}
      {row.kind === "image" && (
        <CachedImage
          url={row.url}
          alt={`Signature for ${question.description}`}
          className="answer-signature"
        />
      )}
    </li>
  );
});
