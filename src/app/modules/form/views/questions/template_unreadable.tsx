import { TEMPLATE_UNREADABLE_TEXT } from "../../controllers/questions/template";

/** Shown by a structured question whose template is missing or is not an object. */
export function TemplateUnreadable({ label }: { label: string }) {
  return (
    <div className="question-frame media-question">
      <div className="media-question__title">{label}</div>
      <p className="media-question__unreadable" role="note">
        ⚠️ {TEMPLATE_UNREADABLE_TEXT}
      </p>
    </div>
  );
}
