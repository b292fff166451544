/*
 * Draws one section of a submitted form: an optional upper-case heading, an optional description
 * and a list with one tile per question.
 */
import type { Questions, Sections } from "../../../data/models/form";
import type { Answer } from "../../../data/models/submitted";
import { QuestionTile } from "./question_tile";

/** One section of a submitted form; its header shows only when the form has two or more. */
export function SectionTile({
  section,
  rows,
  showHeader,
  siteName,
}: {
  section: Sections;
  /**
   * Spread in insertion order, which sets the order of the tiles. A question mapped to undefined
   * still gets its tile.
   */
  rows: ReadonlyMap<Questions, Answer | undefined>;
  showHeader: boolean;
  siteName: (siteId: string) => string | undefined;
}) {
  // Both undefined and the literal text "NULL" count as no description.
  const description = section.sectionDescription;
  return (
    <section className="answers-section">
      {showHeader && (
        <h2 className="answers-section-name">{(section.sectionName ?? "No name").toUpperCase()}</h2>
      )}
      {description !== undefined && description !== "NULL" && (
        <p className="answers-section-description">{description}</p>
      )}
      <div className="answers-card">
        <ul className="answer-list">
          {[...rows].map(([question, answer]) => (
            <QuestionTile
              key={question.questionId}
              question={question}
              answer={answer}
              siteName={siteName}
            />
          ))}
        </ul>
      </div>
    </section>
  );
}
