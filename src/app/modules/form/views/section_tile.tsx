/*
 * Lays out one section as a card. The questions come from the controller by section index, not
 * from the section object, and placeQuestions turns them into single rows or half-width pairs
 * depending on the screen. The two text helpers decide what the header and description show.
 */
import { observer } from "mobx-react-lite";
import { useMemo } from "react";
import type { Sections } from "../../../data/models/form";
import { placeQuestions } from "./question_placement";
import { HalfWidthQuestions, VisibleQuestion } from "./question_tile";
import { useFormController } from "./questions/question_contract";
import { useWideLayout } from "./use_wide_layout";

/** The section's header text: its name in capitals, or "No name". */
export function sectionHeading(section: Sections): string {
  // A missing name and an empty one both give "No name"; "Roof" gives "ROOF".
  return section.sectionName ? section.sectionName.toUpperCase() : "No name";
}

/** The description, unless absent or the text "NULL". */
export function sectionDescription(section: Sections): string | undefined {
  const text = section.sectionDescription;
  // The comparison is exact: "NULL" is dropped, while "Null" would be shown as text.
  return text === undefined || text === "NULL" ? undefined : text;
}

/** A section in a card: header band, description, then its questions laid out. */
export const SectionTile = observer(function SectionTile(props: {
  section: Sections;
  index: number;
  showHeader: boolean;
}) {
  const controller = useFormController();
  const wide = useWideLayout();
  const questions = controller.sectionQuestions[props.index];
  // Placement is worked out again when the questions array is a different one or the layout
  // switches between wide and narrow. Until the section has questions, an empty list is placed and
  // the card has no rows.
  const placed = useMemo(() => placeQuestions(questions ?? [], wide), [questions, wide]);
  const description = sectionDescription(props.section);
  // The index keeps the id distinct between sections. It is referenced only when the header is
  // drawn, since the label would otherwise point at no element.
  const headingId = `section-${props.index}-heading`;
  return (
    <section
      className="form-section"
      aria-labelledby={props.showHeader ? headingId : undefined}
      data-section-index={props.index}
    >
      {props.showHeader && (
        <h2 id={headingId} className="form-section-header">
          {sectionHeading(props.section)}
        </h2>
      )}
      {description !== undefined && <p className="form-section-description">{description}</p>}
      <div className="form-section-questions">
        {placed.map((p) =>
          p.kind === "single" ? (
            <VisibleQuestion
              key={p.index}
              section={props.index}
              index={p.index}
              isLastInSection={p.isLastInSection}
            />
          ) : (
            <HalfWidthQuestions
              key={`${p.left}-${p.right}`}
              section={props.index}
              left={p.left}
              right={p.right}
              isLastInSection={p.isLastInSection}
            />
          ),
        )}
      </div>
    </section>
  );
});
